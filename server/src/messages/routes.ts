// REST side of messages and direct chats: history, search, fetching one
// message, pins, and opening direct chats.
import type { FastifyInstance, FastifyReply } from 'fastify';
import * as api from '../../../protocol/rest/messages.ts';
import * as social from '../../../protocol/rest/social.ts';
import { findUserById } from '../accounts/users.ts';
import { requireUser } from '../accounts/requireUser.ts';
import type { ServerContext } from '../core/context.ts';
import { AppError } from '../http/errors.ts';
import { readableMessage, setPinned } from './actions.ts';
import { requireReadable } from './channels.ts';
import { listDms, openDm, toDirectChat } from './dms.ts';
import { history, pinnedMessages, serializeMessage, serializeMessages } from './store.ts';
import { asRecord, checkClaimedUser, requireId } from './validate.ts';
import { declareRoute } from '../http/declaredRoute.ts';
import { under } from '../http/plugins.ts';

/**
 * The default equals the maximum, so a `limit` parameter can only make a page smaller.
 */
export const HISTORY_LIMIT_DEFAULT = 100;
export const HISTORY_LIMIT_MAX = 100;
export const SEARCH_MAX_CHARS = 200;

export const BAD_BEFORE = 'Некорректный параметр before';
export const BAD_LIMIT = 'Некорректный параметр limit';
export const SEARCH_TOO_LONG = `Слишком длинный запрос поиска: не больше ${SEARCH_MAX_CHARS} символов`;
export const NO_PEER = 'Не указан собеседник';
export const DM_SELF = 'Нельзя написать самому себе';
export const USER_NOT_FOUND = 'Пользователь не найден';

/**
 * A parameter repeated in the address arrives as an array; single reduces it to its first value.
 */
type Query = Record<string, string | string[] | undefined>;

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * History and single messages are read by the client as "text-error"
 * replies: on failure it shows the whole body as the message. Their refusals
 * therefore go out as plain Russian text rather than the JSON error object.
 */
async function withTextErrors<T>(reply: FastifyReply, run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection leave this function
    // without passing through the catch.
    return await run();
  } catch (err) {
    // Only deliberate refusals become text. Other errors go on to the server's own error handling,
    // so their messages are not sent from here.
    if (!(err instanceof AppError)) throw err;
    // Sent here; fastify takes the reply object handed back as "already answered".
    return reply.code(err.status).type('text/plain; charset=utf-8').send(err.message) as unknown as T;
  }
}

/**
 * Missing and empty parameters mean the same: no `before`, no search, the default limit. Malformed
 * ones throw an AppError with status 400, which the history route turns into plain text.
 */
export function parseHistoryQuery(query: Query): { before?: number; q?: string; limit: number } {
  const beforeText = single(query.before);
  let before: number | undefined;
  if (beforeText !== undefined && beforeText !== '') {
    // Digits only, so signs, fractions and exponents are refused before Number could accept them.
    if (!/^\d{1,16}$/.test(beforeText)) throw new AppError(400, BAD_BEFORE);
    before = Number(beforeText);
  }
  const qText = single(query.q)?.trim();
  // The length is measured after trimming, so surrounding spaces do not count.
  if (qText !== undefined && qText.length > SEARCH_MAX_CHARS) throw new AppError(400, SEARCH_TOO_LONG);
  const limitText = single(query.limit);
  let limit = HISTORY_LIMIT_DEFAULT;
  if (limitText !== undefined && limitText !== '') {
    // Too large and malformed are treated differently: `250` is lowered to 100, while `0`, `-5`
    // and the seven-digit `1000000` are refused.
    if (!/^\d{1,6}$/.test(limitText) || Number(limitText) < 1) throw new AppError(400, BAD_LIMIT);
    limit = Math.min(Number(limitText), HISTORY_LIMIT_MAX);
  }
  return { before, q: qText === '' ? undefined : qText, limit };
}

/**
 * Each handler resolves the user first and passes on that user or its id; a `userId` sent with a
 * request goes only to checkClaimedUser, except when opening a direct chat, where it names the
 * other person.
 */
export function registerMessageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // History answers its refusals as text (withTextErrors), so its query
  // only names the fields and lets every value through: what a value means
  // is read by parseHistoryQuery and checkClaimedUser.
  under(app, '/api/channels', (channels) => {
    declareRoute(channels, api.channelHistory, (request, reply) =>
      withTextErrors(reply, async () => {
        const user = await requireUser(ctx, request);
        checkClaimedUser(user, single(request.query.userId));
        // Access is settled before the query is parsed, so a bad `limit` on a channel the user may
        // not read gets the access refusal. The rows are then read by the id of the conversation
        // found here, not by the raw path parameter.
        const conversation = await requireReadable(db, user.id, request.params.channelId);
        const rows = await history(db, conversation.id, parseHistoryQuery(request.query));
        return serializeMessages(db, rows, user.id, ctx.config);
      }),
    );

    // Not wrapped in withTextErrors, so refusals here take the ordinary error path, unlike those
    // of history.
    declareRoute(channels, api.channelPins, async (request) => {
      const user = await requireUser(ctx, request);
      checkClaimedUser(user, single(request.query.userId));
      const conversation = await requireReadable(db, user.id, request.params.channelId);
      return serializeMessages(db, await pinnedMessages(db, conversation.id), user.id, ctx.config);
    });

    declareRoute(channels, api.pinMessage, async (request) => {
      const user = await requireUser(ctx, request);
      const body = asRecord(request.body);
      checkClaimedUser(user, body.userId);
      const messageId = requireId(body.messageId, 'Не указано сообщение');
      // Pinning and unpinning share setPinned and differ in the last argument. This route takes
      // the message id from the body, the unpin route from the path.
      return { ok: true, message: await setPinned(ctx, user, request.params.channelId, messageId, true) };
    });

    declareRoute(channels, api.unpinMessage, async (request) => {
      const user = await requireUser(ctx, request);
      checkClaimedUser(user, single(request.query.userId));
      return { ok: true, message: await setPinned(ctx, user, request.params.channelId, request.params.messageId, false) };
    });
  });

  under(app, '/api/messages', (messages) => {
    declareRoute(messages, api.message, (request, reply) =>
      withTextErrors(reply, async () => {
        const user = await requireUser(ctx, request);
        checkClaimedUser(user, single(request.query.userId));
        // The path names no channel, so the access check starts from the message itself and also
        // yields the row to serialize.
        const { row } = await readableMessage(ctx, user, request.params.messageId);
        return serializeMessage(db, row, user.id, ctx.config);
      }),
    );
  });

  under(app, '/api/dms', (dms) => {
    declareRoute(dms, social.directChats, async (request) => {
      const user = await requireUser(ctx, request);
      return { dms: await listDms(db, user.id) };
    });

    declareRoute(dms, social.openDirectChat, async (request) => {
      const user = await requireUser(ctx, request);
      const otherId = requireId(asRecord(request.body).userId, NO_PEER);
      // Compared before the lookup, so writing to oneself is refused without a database query.
      if (otherId === user.id) throw new AppError(400, DM_SELF);
      // The other account must exist before openDm runs; otherwise the answer is 404 and no chat
      // is opened.
      if (!await findUserById(db, otherId)) throw new AppError(404, USER_NOT_FOUND);
      const dm = await openDm(db, user.id, otherId, ctx.now());
      // The list is read after openDm has finished, so one reply carries both the opened chat and
      // the caller's list as it stands afterwards.
      return { dm: await toDirectChat(db, dm, user.id), dms: await listDms(db, user.id) };
    });
  });
}
