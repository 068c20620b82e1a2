// The check of every pushed payload against its declaration in the shared
// protocol. It is part of the signed-in code (see socketIo.ts): the first
// screen loads no schema library.
import { SERVER_PUSHES } from '../../../protocol/events/index.ts';
import type { TSchema } from '../../../protocol/schema.ts';
import { fitsSchema } from '../schemaCheck';

/** Whether `payload` is what `event` carries; an event without a declared schema passes (its reader checks it). */
export type PushCheck = (event: string, payload: unknown) => boolean;

const schemas: ReadonlyMap<string, TSchema> = new Map(Object.entries(SERVER_PUSHES));

export const checkPush: PushCheck = (event, payload) => {
  const schema = schemas.get(event);
  return schema === undefined || fitsSchema(schema, payload);
};
