// How socket events are declared. A pushed event has a payload; an
// acknowledged request has a payload and an answer (the refusal envelope or
// the reply). Each area lists its own in `events/<area>.ts`; `events/index.ts`
// joins them into the maps Socket.IO is typed with on both sides.
import type { Static, TSchema } from '../schema.ts';

/** An acknowledged request: the client emits `payload`, the server acknowledges with `answer`. */
export interface RequestSpec<P extends TSchema = TSchema, A extends TSchema = TSchema> {
  payload: P;
  answer: A;
}

export function defineRequest<P extends TSchema, A extends TSchema>(spec: RequestSpec<P, A>): RequestSpec<P, A> {
  return spec;
}

/** Socket.IO's listener map for events pushed with one payload. */
export type PushListeners<M extends Record<string, TSchema>> = {
  [K in keyof M]: (payload: Static<M[K]>) => void;
};

/**
 * Socket.IO's listener map for acknowledged requests. The app may send one
 * without asking for the answer (joining a channel's room), so the
 * acknowledgement is optional.
 */
export type RequestListeners<M extends Record<string, RequestSpec>> = {
  [K in keyof M]: (payload: Static<M[K]['payload']>, ack?: (answer: Static<M[K]['answer']>) => void) => void;
};

export type PayloadOf<S extends RequestSpec> = Static<S['payload']>;
export type AnswerOf<S extends RequestSpec> = Static<S['answer']>;
