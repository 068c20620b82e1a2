/*
 * Checks sample messages against the `MessageReply` schema, varying only the optional `ticketLog`.
 */
import { Value } from 'typebox/value';

import { MessageReply } from './messages.ts';

/**
 * Holds every required field and no optional one, so `ticketLog` alone decides each case.
 */
const message = {
  id: 'm1',
  channelId: 'c1',
  userId: 'system',
  username: 'velto',
  displayName: 'Velto',
  avatarColor: '#00a3ff',
  avatarUrl: null,
  medals: [],
  content: 'Тикет #1 открыт',
  attachmentUrl: null,
  attachmentName: null,
  attachmentMime: null,
  createdAt: 1,
  replyToId: null,
  reactions: [],
  pinned: false,
  bot: true,
};

describe('a message reply', () => {
  // The ticket desk always writes its log as an object; the readers take it as one.
  it.each([
    ['without a ticket log fits', undefined, true],
    ['with a ticket log fits', { kind: 'opened', fields: [{ label: 'Тема', value: 'Звук' }] }, true],
    ['with a log that is text is refused', 'opened', false],
    ['with a log that is a list is refused', [{ kind: 'opened' }], false],
  ])('one %s', (_name, ticketLog, fits) => {
    // Without a log the key is left out entirely, not set to undefined. A list is also an object
    // in JavaScript, hence its own case.
    expect(Value.Check(MessageReply, ticketLog === undefined ? message : { ...message, ticketLog })).toBe(fits);
  });
});
