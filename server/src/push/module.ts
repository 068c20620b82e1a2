import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as api from '../../../protocol/rest/push.ts';
import { bearerToken, requireUser, sessionHook, WRONG_ACCOUNT } from '../accounts/requireUser.ts';
import type { ServerContext, ServerModule } from '../core/context.ts';
import { AppError } from '../http/errors.ts';
import { deviceKeyForSession, savePushToken } from './store.ts';
import { under } from '../http/plugins.ts';
import { declareRoute } from '../http/declaredRoute.ts';

export const PUSH_REGISTER_PATH = api.registerPushToken.path;
export const BAD_PUSH_REQUEST = api.PUSH_REFUSED;

/** Longest token accepted; real ones (Expo, FCM, APNs) are well below this. */
export const MAX_PUSH_TOKEN_LENGTH = 1024;
export const MAX_PLATFORM_LENGTH = 32;
const MAX_USER_ID_LENGTH = 200;

// Tokens and platform names are single-line printable text.
const CONTROL = /[\u0000-\u001f\u007f]/;

function boundedText(value: unknown, max: number): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > max || CONTROL.test(value)) {
    throw new AppError(400, BAD_PUSH_REQUEST);
  }
  return value;
}

interface RegistrationBody {
  token: string;
  platform: string | null;
  userId: string | undefined;
}

// The shape is the declaration's job; blank, overlong and control-character
// texts are still refused by readRegistration. Every refusal reads the same.
/** The fields of a registration body, or a 400. `platform` and `userId` may be left out. */
export function readRegistration(body: unknown): RegistrationBody {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new AppError(400, BAD_PUSH_REQUEST);
  const fields = body as Record<string, unknown>;
  return {
    token: boundedText(fields.token, MAX_PUSH_TOKEN_LENGTH),
    platform:
      fields.platform === undefined || fields.platform === null
        ? null
        : boundedText(fields.platform, MAX_PLATFORM_LENGTH).toLowerCase(),
    userId: fields.userId === undefined || fields.userId === null ? undefined : boundedText(fields.userId, MAX_USER_ID_LENGTH),
  };
}

async function register(ctx: ServerContext, request: FastifyRequest): Promise<{ ok: true }> {
  const user = await requireUser(ctx, request);
  const registration = readRegistration(request.body);
  // The body repeats the user id; it proves nothing, but naming somebody
  // else than the session is refused like a mismatching x-user-id.
  if (registration.userId !== undefined && registration.userId !== user.id) throw new AppError(403, WRONG_ACCOUNT);
  // requireUser has just accepted this token, so it is there.
  const deviceKey = await deviceKeyForSession(ctx.db, bearerToken(request) as string);
  await savePushToken(
    ctx.db,
    { userId: user.id, deviceKey, token: registration.token, platform: registration.platform },
    ctx.now(),
  );
  return { ok: true };
}

export const pushModule: ServerModule = {
  name: 'push',
  register(app: FastifyInstance, ctx: ServerContext) {
    // The session is proven before the body is looked at: no token is a 401 whatever the body.
    under(app, '/api/push', (push) =>
      declareRoute(push, api.registerPushToken, async (request) => register(ctx, request), { preValidation: sessionHook(ctx) }),
    );
  },
};
