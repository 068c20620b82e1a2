import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerModule } from '../core/context.ts';
import { listDms } from './dms.ts';
import { registerFriendRoutes } from './friends.ts';
import { DEFAULT_LINK_PREVIEW_OPTIONS, registerLinkPreview, type LinkPreviewOptions } from './linkPreview.ts';
import { registerMessageRealtime } from './realtime.ts';
import { registerMessageRoutes } from './routes.ts';
import { registerContacts } from './contacts.ts';
import { indexPendingMessages, pendingIndexTimes } from './store.ts';

/** How often the indexer looks for new messages to index for search. */
const SEARCH_INDEX_INTERVAL_MS = 100;
/**
 * Messages per background indexing pass. A pass holds the event loop (about
 * a microsecond and a half per message, more when the index merges its
 * segments): a whole half-second's worth at once held a message sent
 * meanwhile for milliseconds. Passes run one after the other with the
 * waiting requests served between them.
 */
const SEARCH_INDEX_SLICE = 200;
/** The indexer waits until no message has been stored for this long… */
const SEARCH_INDEX_QUIET_MS = 100;
/** …but lets no message wait longer than this (a steady stream is indexed all the same). */
const SEARCH_INDEX_MAX_WAIT_MS = 2000;

export interface MessagesModuleOptions {
  linkPreview?: Partial<LinkPreviewOptions>;
}

/**
 * Messages, pins, direct chats, friends, user search, typing and link
 * previews. Options exist for tests (a link preview of a page served on
 * 127.0.0.1, short time-outs).
 */
export function createMessagesModule(options: MessagesModuleOptions = {}): ServerModule {
  const linkPreview = { ...DEFAULT_LINK_PREVIEW_OPTIONS, ...options.linkPreview };
  return {
    name: 'messages',
    register(app: FastifyInstance, ctx: ServerContext) {
      // Own scope: the client sends `Content-Type: application/json` on some
      // body-less requests (removing a friend), which fastify's stock parser
      // refuses; here an empty JSON body reads as no body.
      void app.register((scope, _opts, done) => {
        const json = scope.getDefaultJsonParser('error', 'error');
        scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, parsed) => {
          const text = typeof body === 'string' ? body : body.toString('utf8');
          if (text.trim() === '') parsed(null, undefined);
          else void json(request, text, parsed);
        });
        registerMessageRoutes(scope, ctx);
        registerFriendRoutes(scope, ctx);
        registerLinkPreview(scope, ctx, linkPreview);
        done();
      });
      registerMessageRealtime(ctx);
      ctx.hub.contributeAuth(async ({ user }) => ({ dms: await listDms(ctx.db, user.id) }));
      registerContacts(ctx);
      // New messages wait briefly to be indexed for search, in batches.
      let stopped = false;
      let indexing = false;
      const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
      const indexPending = async () => {
        if (indexing) return;
        indexing = true;
        try {
          // A search indexes what waits before it asks the index, so waiting
          // costs no result; indexing while messages come would hold them.
          for (;;) {
            const times = stopped ? undefined : await pendingIndexTimes(ctx.db);
            if (!times) break;
            const now = ctx.now();
            if (now - times.newest < SEARCH_INDEX_QUIET_MS && now - times.oldest < SEARCH_INDEX_MAX_WAIT_MS) break;
            await indexPendingMessages(ctx.db, SEARCH_INDEX_SLICE);
            await nextTurn();
          }
        } catch (err) {
          ctx.log.error({ err }, 'message search indexing failed');
        } finally {
          indexing = false;
        }
      };
      const indexer = setInterval(() => void indexPending(), SEARCH_INDEX_INTERVAL_MS);
      indexer.unref();
      return {
        stop: () => {
          stopped = true;
          clearInterval(indexer);
        },
      };
    },
  };
}

export const messagesModule: ServerModule = createMessagesModule();
