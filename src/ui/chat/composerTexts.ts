// The composer's status lines, as text.
import type { Message } from '../../core';

/** The offline bar: the queue length once something waits in it. */
export function offlineLine(outboxCount: number): string {
  return outboxCount > 0 ? `Офлайн · очередь ${outboxCount}` : 'Офлайн · текст встанет в очередь';
}

/** The reply bar's two lines for the message being answered. */
export function replyLines(target: Pick<Message, 'displayName' | 'content' | 'attachmentName'>): { title: string; body: string } {
  return {
    title: `Ответ ${target.displayName ?? ''}`,
    body: target.content || target.attachmentName || '',
  };
}
