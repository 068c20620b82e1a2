// Push notifications: a device hands its push token to the server.
import { Type } from '../schema.ts';
import { Ok, RefusedObject, TextOrNull } from './fields.ts';
import { defineRoute } from './route.ts';

export const PUSH_REFUSED = 'Некорректный запрос';

/** Blank, overlong and control-character texts are refused by the server as well, with the same text. */
export const registerPushToken = defineRoute({
  method: 'POST',
  path: '/api/push/register',
  body: RefusedObject(
    { token: Type.String(), platform: Type.Optional(TextOrNull()), userId: Type.Optional(TextOrNull()) },
    PUSH_REFUSED,
  ),
  reply: Ok,
});

export const pushRoutes = [registerPushToken] as const;
