// Forwarding one message into a friend's direct chat or a guild channel. The
// copy goes straight over the realtime connection: no optimistic entry, no
// outbox, no reply reference — with the connection down it fails and the
// picker says so, rather than queueing a forward the user may not expect.
import type { StoreModuleFactory } from './context';
import { signedInRest } from './restSession';
import { TEXT_NOT_SIGNED_IN } from './messaging';
import type { Message } from '../records/types';

export type ForwardTarget = { kind: 'friend'; userId: string } | { kind: 'channel'; channelId: string };

const FORWARD_PREFIX = '↪ Переслано от ';

/** The forwarded text: a header line with the author, then the original text. */
export function buildForwardContent(message: Pick<Message, 'content' | 'displayName'>): string {
  const text = (message.content ?? '').trim();
  const header = FORWARD_PREFIX + (message.displayName ?? '');
  return text ? `${header}:\n${text}` : header;
}

export const forwardingModule: StoreModuleFactory = (ctx) => {
  const { realtime } = ctx.deps;

  function signedIn() {
    const session = signedInRest(ctx);
    if (!session) throw new Error(TEXT_NOT_SIGNED_IN);
    return session;
  }

  return {
    actions: {
      async forwardMessage(message: Message, target: ForwardTarget): Promise<void> {
        const { rest } = signedIn();
        let channelId: string;
        if (target.kind === 'friend') {
          const reply = await rest.createOrOpenDm(target.userId);
          if (!reply.dm || typeof reply.dm.id !== 'string') throw new Error('Не удалось открыть ЛС');
          channelId = reply.dm.id;
        } else {
          channelId = target.channelId;
        }
        await realtime.sendMessage({
          channelId,
          content: buildForwardContent(message),
          attachmentUrl: message.attachmentUrl,
          attachmentName: message.attachmentName,
          attachmentMime: message.attachmentMime,
        });
      },
    },
  };
};
