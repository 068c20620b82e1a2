// Handing this installation's push token to the server, on the declared
// route with the account headers. Nothing the server answers changes anything
// for the caller, so the answer is not read: only a request that never got
// one fails (a `ConnectionError`).
import { registerPushToken } from '../../../protocol/rest/push.ts';
import { pathOf, type RouteBody } from '../../../protocol/rest/route.ts';
import { accountHeaders, send } from './http';

export interface PushRegistration {
  /** The signed-in user, sent as x-user-id and repeated in the body. */
  userId: string;
  /** The platform's push token of this installation. */
  token: string;
  /** The saved session token; none sends no Authorization. */
  authToken: string | null | undefined;
}

export async function sendPushRegistration(server: string, { userId, token, authToken }: PushRegistration): Promise<void> {
  const body: RouteBody<typeof registerPushToken> = { userId, token };
  await send(server, pathOf(registerPushToken), { method: registerPushToken.method, headers: accountHeaders(userId, authToken), body });
}
