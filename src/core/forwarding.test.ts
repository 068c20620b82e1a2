/*
 * Checks the forwarded text as a pure function, then forwarding and ticket opening through a
 * signed-in store whose backend answers are scripted per test. A test sets its REST routes and
 * socket replies first, calls the store action, and then looks at both the requests the backend
 * recorded and the state left in the store.
 */
import { buildForwardContent } from './forwarding';
import { signedIn, type Harness } from '../../test/kit/backendStore';
import type { Message } from '../records/types';

let h: Harness | undefined;
afterEach(async () => {
  // The `buildForwardContent` cases start no harness, hence the optional call; resetting `h` keeps
  // a later test from closing an old one again.
  await h?.close();
  h = undefined;
});

/**
 * The empty content makes the forwarded text the header alone, without the colon and line break
 * that precede a text.
 */
const PHOTO: Message = {
  id: 'm7',
  channelId: 'c1',
  userId: 'u2',
  displayName: 'Борис',
  content: '',
  attachmentUrl: '/media/f_abcdefghijklmnopqrstuvwx.png',
  attachmentName: 'кот.png',
  attachmentMime: 'image/png',
  createdAt: 1,
};

describe('buildForwardContent', () => {
  it.each([
    ['only an attachment', { content: '', displayName: 'Борис' }, '↪ Переслано от Борис'],
    ['a text in blanks', { content: '  привет  ', displayName: 'Вера' }, '↪ Переслано от Вера:\nпривет'],
    ['several lines', { content: 'раз\nдва\nтри', displayName: 'Алиса' }, '↪ Переслано от Алиса:\nраз\nдва\nтри'],
  ])('%s', (_name, message, expected) => {
    expect(buildForwardContent(message)).toBe(expected);
  });
});

describe('forwardMessage', () => {
  it('opens the friend’s direct chat and sends the copy with the attachment, no reply and no optimistic entry', async () => {
    h = await signedIn();
    h.backend.routes['POST /api/dms'] = () => ({ json: { dm: { id: 'dm-u1-u3', name: 'ЛС', type: 'dm' } } });
    // The ack echoes the payload with an id, as for a stored message, so the send resolves and the
    // missing store entry below is not due to a failed send.
    h.backend.script['message:send'] = (payload, ack) => ack?.({ message: { ...(payload as object), id: 's1', createdAt: 5 } });

    await h.state().forwardMessage(PHOTO, { kind: 'friend', userId: 'u3' });

    expect(JSON.parse(h.backend.restRequests.find((r) => r.method === 'POST' && r.path === '/api/dms')!.body)).toEqual({ userId: 'u3' });
    // The channel id comes from the scripted `dm` reply, not from the friend's id. `replyToId` is
    // expected as null although `forwardMessage` passes none.
    expect(h.backend.requests('message:send')).toEqual([
      expect.objectContaining({
        channelId: 'dm-u1-u3',
        content: '↪ Переслано от Борис',
        replyToId: null,
        attachmentUrl: PHOTO.attachmentUrl,
        attachmentName: 'кот.png',
        attachmentMime: 'image/png',
      }),
    ]);
    expect(h.state().messages['dm-u1-u3']).toBeUndefined();
  });

  it('passes on the server’s refusal of a channel one may not write to', async () => {
    h = await signedIn();
    h.backend.script['message:send'] = (_payload, ack) => ack?.({ error: 'В этот канал нельзя писать' });
    // A channel target goes straight to the send without opening a direct chat, and the error in
    // the ack must reach the caller with its text unchanged.
    await expect(h.state().forwardMessage(PHOTO, { kind: 'channel', channelId: 'logs' })).rejects.toThrow('В этот канал нельзя писать');
  });

  it('with the connection down fails and queues nothing', async () => {
    h = await signedIn();
    h.deps.realtime.disconnectSocket();
    // Any error passes here; what matters is that the promise rejects and the outbox stays empty,
    // so the forward is not sent later.
    await expect(h.state().forwardMessage({ ...PHOTO, content: 'важно' }, { kind: 'channel', channelId: 'c2' })).rejects.toThrow();
    expect(await h.outbox.listOutbox()).toEqual([]);
  });
});

describe('ticket operations', () => {
  it('opening a ticket lays its thread into the store and opens it', async () => {
    h = await signedIn();
    const thread = { id: 'c_t1', guildId: 'g1', name: 'тикет-1', type: 'text', ticketKind: 'open', ticketOpenerId: 'u1' };
    h.backend.routes['POST /api/channels/panel/tickets'] = () => ({ json: { channel: thread } });
    h.backend.routes['GET /api/channels/c_t1/messages'] = () => ({ json: [] });

    await expect(h.state().openTicket('panel', { topic: 'звук' })).resolves.toBe('c_t1');
    expect(h.state().channels).toContainEqual(thread);
    expect(h.state().activeChannelId).toBe('c_t1');
    // The answers travel wrapped in an `answers` object. `find` takes the first POST recorded, so
    // this also relies on no other POST coming before it.
    expect(JSON.parse(h.backend.restRequests.find((r) => r.method === 'POST')!.body)).toEqual({ answers: { topic: 'звук' } });
  });

  it('a refused ticket changes nothing in the store', async () => {
    h = await signedIn();
    h.backend.routes['POST /api/channels/panel/tickets'] = () => ({ status: 400, json: { error: 'Заполните поле «Тема»' } });
    await expect(h.state().openTicket('panel', {})).rejects.toThrow('Заполните поле «Тема»');
    // This comparison relies on the signed-in harness starting with no channels.
    expect(h.state().channels).toEqual([]);
  });
});
