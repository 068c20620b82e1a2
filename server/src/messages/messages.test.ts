/*
 * Drives a message server over socket events and REST routes as several accounts at once, and
 * compares what each of them gets. Each test starts its own server with its own users and guild,
 * so nothing carries over between them. `ask` returns the answer to one request, `next` takes
 * broadcasts of one name in the order they came, and `received` lists all that arrived, including
 * those already taken. That something did not arrive is checked only after a `barrier`, since an
 * event still on its way would go unnoticed. Times are compared with `srv.clock`, which the tests
 * move by hand.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { WRONG_ACCOUNT } from '../accounts/requireUser.ts';
import { DEFAULT_EDIT_WINDOW_MS } from '../config.ts';
import {
  EDIT_NOT_ALLOWED,
  EDIT_NOT_OWN,
  EDIT_WINDOW_OVER,
  EMPTY_MESSAGE,
  MESSAGE_NOT_FOUND,
  PIN_FORBIDDEN,
  postSystemMessage,
  REPLY_NOT_FOUND,
} from './actions.ts';
import { NOT_AUTHENTICATED } from '../realtime/hub.ts';
import { NO_CHANNEL_ACCESS, READ_ONLY_CHANNEL } from './channels.ts';
import { BAD_ATTACHMENT_MIME, BAD_ATTACHMENT_URL, BAD_EMOJI, CONTENT_TOO_LONG } from './realtime.ts';
import { BAD_BEFORE } from './routes.ts';
import { CONTENT_PREVIEW_CHARS, insertMessage } from './store.ts';
import { insertGuild, startMessagesServer } from './testkit.ts';

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe('a conversation in a guild channel', () => {
  test('send, broadcast, edit window, reactions per viewer, pins', async (t) => {
    const srv = await startMessagesServer(t);
    const alice = await srv.user({ display_name: 'Алиса' });
    const bob = await srv.user({ display_name: 'Боб' });
    const { channelIds } = await insertGuild(srv.db, [
      { user: alice.user, role: 'admin' },
      { user: bob.user, role: 'member' },
    ]);
    // The guild is created without a channel list, and the helper still supplies at least one
    // channel.
    const channelId = channelIds[0]!;
    const a = await srv.client(alice);
    const b = await srv.client(bob);

    // The payload names bob as author; the server ignores that.
    const sent = await a.ask('message:send', {
      channelId,
      content: '  Привет, Боб  ',
      replyToId: null,
      clientId: 'local-1',
      userId: bob.user.id,
      displayName: 'Подделка',
    });
    const message = sent.message;
    // The spaces around the text are gone in the stored message.
    assert.equal(message.content, 'Привет, Боб');
    assert.equal(message.clientId, 'local-1');
    assert.equal(message.userId, alice.user.id);
    assert.equal(message.displayName, 'Алиса');
    assert.equal(message.channelId, channelId);
    // Exact equality is possible because the test clock has not been moved since the send.
    assert.equal(message.createdAt, srv.clock.now);
    assert.equal(message.editableUntil, srv.clock.now + DEFAULT_EDIT_WINDOW_MS);
    assert.deepEqual(message.reactions, []);
    assert.equal(message.pinned, false);
    assert.equal(message.replyToId, null);

    const toBob = await b.next('message:new');
    assert.equal(toBob.id, message.id);
    assert.equal(toBob.content, 'Привет, Боб');
    assert.equal('clientId' in toBob, false, 'the clientId goes to its sender only');
    const toAlice = await a.next('message:new');
    assert.equal(toAlice.clientId, 'local-1');

    // A reply carries the quoted message's summary.
    const answer = (await b.ask('message:send', { channelId, content: 'Привет!', replyToId: message.id })).message;
    // The summary holds the quoted author's name and avatar colour next to the text, so a client
    // can draw the quote without loading the original message.
    assert.deepEqual(
      { ...answer.replyTo },
      { id: message.id, userId: alice.user.id, displayName: 'Алиса', avatarColor: message.avatarColor, content: 'Привет, Боб', attachmentName: null },
    );

    // Edits: only the author, only within the window.
    srv.clock.advance(1000);
    // The clock was moved by a second before this, so `editedAt` cannot be mistaken for the
    // creation time.
    const edited = await a.ask('message:edit', { messageId: message.id, content: 'Привет, Боб!' });
    assert.equal(edited.message.content, 'Привет, Боб!');
    assert.equal(edited.message.editedAt, srv.clock.now);
    assert.equal((await b.next('message:updated')).content, 'Привет, Боб!');
    // Bob is a member and the window is still open, so the refusal can only come from the message
    // not being his.
    assert.deepEqual(await b.ask('message:edit', { messageId: message.id, content: 'взлом' }), { error: EDIT_NOT_OWN });

    // Reactions toggle; every viewer gets `me` for themself.
    const r1 = await b.ask('message:react', { messageId: message.id, emoji: '👍' });
    assert.deepEqual(r1.reactions, [{ emoji: '👍', count: 1, me: true }]);
    // One reaction goes out as two different payloads: the count is the same, but `me` is worked
    // out for each recipient. A single shared payload would tell Alice that she had reacted.
    assert.deepEqual((await a.next('message:reaction')).reactions, [{ emoji: '👍', count: 1, me: false }]);
    assert.deepEqual((await b.next('message:reaction')).reactions, [{ emoji: '👍', count: 1, me: true }]);

    await a.ask('message:react', { messageId: message.id, emoji: '👍' });
    await a.ask('message:react', { messageId: message.id, emoji: '❤️' });
    // Alice's two reactions produce two events. Both have to be taken from the queue, in order,
    // and only the second shows the final state with both emoji.
    const [, aliceView] = [await a.next('message:reaction'), await a.next('message:reaction')];
    assert.deepEqual(aliceView.reactions, [
      { emoji: '👍', count: 2, me: true },
      { emoji: '❤️', count: 1, me: true },
    ]);
    const [, bobView] = [await b.next('message:reaction'), await b.next('message:reaction')];
    assert.equal(bobView.messageId, message.id);
    assert.equal(bobView.channelId, channelId);
    assert.deepEqual(bobView.reactions, [
      { emoji: '👍', count: 2, me: true },
      { emoji: '❤️', count: 1, me: false },
    ]);

    // The same call a second time takes Bob's thumb away: the count falls from 2 to 1 and `me`
    // turns false. The entry remains because Alice's reaction is still there.
    const r2 = await b.ask('message:react', { messageId: message.id, emoji: '👍' });
    assert.deepEqual(r2.reactions, [
      { emoji: '👍', count: 1, me: false },
      { emoji: '❤️', count: 1, me: false },
    ]);
    assert.deepEqual((await a.next('message:reaction')).reactions, [
      { emoji: '👍', count: 1, me: true },
      { emoji: '❤️', count: 1, me: true },
    ]);
    // An empty string, one with a space, one of 33 characters and a number are all refused with
    // the same error, and none of them changes the reactions checked next.
    for (const emoji of ['', 'a b', 'x'.repeat(33), 5]) {
      assert.deepEqual(await b.ask('message:react', { messageId: message.id, emoji }), { error: BAD_EMOJI });
    }

    // History shows the reactions from the reader's side too.
    const history = await srv.call('GET', `/api/channels/${channelId}/messages?limit=100`, { headers: bearer(bob.token) });
    assert.equal(history.status, 200);
    // History runs from oldest to newest, so the original message comes before its reply.
    assert.deepEqual(
      history.body.map((m: any) => m.id),
      [message.id, answer.id],
    );
    assert.deepEqual(history.body[0].reactions, [
      { emoji: '👍', count: 1, me: false },
      { emoji: '❤️', count: 1, me: false },
    ]);

    // Pins: the guild's admins pin; the change reaches members as an update.
    const pinned = await srv.call('POST', `/api/channels/${channelId}/pins`, {
      headers: bearer(alice.token),
      body: { userId: alice.user.id, messageId: message.id },
    });
    assert.equal(pinned.status, 200);
    assert.equal(pinned.body.message.pinned, true);
    // The earlier `message:updated` from the edit has already been taken, so this one must be the
    // pin.
    const update = await b.next('message:updated');
    assert.equal(update.pinned, true);
    // The update carries the reactions as Bob sees them, although it was Alice who triggered it.
    // Copying Alice's view would wrongly set `me` on his side.
    assert.deepEqual(update.reactions, [
      { emoji: '👍', count: 1, me: false },
      { emoji: '❤️', count: 1, me: false },
    ]);
    const pins = await srv.call('GET', `/api/channels/${channelId}/pins?userId=${bob.user.id}`, { headers: bearer(bob.token) });
    assert.deepEqual(
      pins.body.map((m: any) => [m.id, m.pinned]),
      [[message.id, true]],
    );
    const byMember = await srv.call('POST', `/api/channels/${channelId}/pins`, {
      headers: bearer(bob.token),
      body: { userId: bob.user.id, messageId: answer.id },
    });
    // Both this refusal and the next are 403, so the body has to be compared to tell a missing
    // right from a wrong account.
    assert.deepEqual([byMember.status, byMember.body], [403, { error: PIN_FORBIDDEN }]);
    const forged = await srv.call('POST', `/api/channels/${channelId}/pins`, {
      headers: bearer(bob.token),
      body: { userId: alice.user.id, messageId: answer.id },
    });
    // Bob's token comes with Alice's id in the body. The mismatch is reported as such: naming an
    // admin does not lend her rights to the request.
    assert.deepEqual([forged.status, forged.body], [403, { error: WRONG_ACCOUNT }]);
    const unpinned = await srv.call('DELETE', `/api/channels/${channelId}/pins/${message.id}`, { headers: bearer(alice.token) });
    assert.equal(unpinned.status, 200);
    // Unpinning reaches members through the same event as pinning, with the flag turned back.
    assert.equal((await b.next('message:updated')).pinned, false);
    const none = await srv.call('GET', `/api/channels/${channelId}/pins`, { headers: bearer(bob.token) });
    assert.deepEqual(none.body, []);

    // Past the window the edit is refused and the text stays.
    srv.clock.advance(DEFAULT_EDIT_WINDOW_MS);
    // The clock was already a second past the creation time, so adding the full window puts it
    // 1000 ms beyond `editableUntil`.
    assert.deepEqual(await a.ask('message:edit', { messageId: message.id, content: 'поздно' }), { error: EDIT_WINDOW_OVER });
    // Reading the message back from the server shows that the refused edit did not reach the
    // stored text.
    const kept = await srv.call('GET', `/api/messages/${message.id}?userId=${alice.user.id}`, { headers: bearer(alice.token) });
    assert.equal(kept.body.content, 'Привет, Боб!');
  });

  test("the others are written to before the sender's own sockets, with a key or without", async (t) => {
    const srv = await startMessagesServer(t);
    // The sender first in the channel's member order, the order the others would be written in.
    const alice = await srv.user({ id: 'u_aaaa' });
    // This id sorts after Alice's, so writing in plain member order would serve the sender first
    // and fail the test.
    const bob = await srv.user({ id: 'u_zzzz' });
    const channelId = (await insertGuild(srv.db, [{ user: alice.user }, { user: bob.user }])).channelIds[0]!;
    const a = await srv.client(alice);
    const b = await srv.client(bob);
    // The engine's events know only connection ids, so this maps them back to names for a readable
    // comparison.
    const whose = new Map([[a.socket.io.engine.id, 'alice'], [b.socket.io.engine.id, 'bob']]);
    let written: string[] = [];
    // Engine.IO emits `flush` when it hands a connection's buffered packets to the transport.
    // Listening there records the order in which the server writes; arrival order at two separate
    // clients would not prove it.
    srv.server.io.engine.on('flush', (connection: { id: string }, packets: { data?: unknown }[]) => {
      // Quotes are part of the search text, so it matches the event name inside an encoded packet
      // and ignores acknowledgements and heartbeats.
      if (packets.some((p) => typeof p.data === 'string' && p.data.includes('"message:new"'))) written.push(whose.get(connection.id) ?? '?');
    });
    // Both cases are needed because a message with a key gives the sender a different payload from
    // everyone else, while one without a key could be sent to all alike.
    for (const clientId of [undefined, 'local-1']) {
      written = [];
      // Spreading an empty object leaves the field out altogether in the first round, instead of
      // sending it as undefined.
      const { message } = await a.ask('message:send', { channelId, content: 'порядок', ...(clientId ? { clientId } : {}) });
      assert.equal((await b.next('message:new')).id, message.id);
      assert.equal((await a.next('message:new')).id, message.id);
      // Read only after both clients have the message, when both writes are certain to have been
      // recorded.
      assert.deepEqual(written, ['bob', 'alice'], `clientId ${clientId}`);
    }
  });

  test('outsiders are refused on send, history, single messages, pins, reactions and typing', async (t) => {
    const srv = await startMessagesServer(t);
    const alice = await srv.user();
    const bob = await srv.user();
    // Carol has a valid account and connection but is not added to the guild, so every refusal she
    // meets concerns access and not sign-in.
    const carol = await srv.user();
    const { channelIds } = await insertGuild(srv.db, [{ user: alice.user, role: 'founder' }, { user: bob.user }]);
    const channelId = channelIds[0]!;
    const a = await srv.client(alice);
    const b = await srv.client(bob);
    const c = await srv.client(carol);
    const message = (await a.ask('message:send', { channelId, content: 'только для своих' })).message;
    // Takes the first message off Bob's queue and makes sure it was delivered before Carol starts.
    await b.next('message:new');

    assert.deepEqual(await c.ask('message:send', { channelId, content: 'я тоже тут' }), { error: NO_CHANNEL_ACCESS });
    assert.deepEqual(await c.ask('message:react', { messageId: message.id, emoji: '👍' }), { error: NO_CHANNEL_ACCESS });
    // Access is judged before authorship: Carol did not write the message either, yet the answer
    // is not `EDIT_NOT_OWN`.
    assert.deepEqual(await c.ask('message:edit', { messageId: message.id, content: 'x' }), { error: NO_CHANNEL_ACCESS });

    // The history endpoints answer refusals as plain text (the client shows the body as it is).
    for (const path of [`/api/channels/${channelId}/messages`, `/api/messages/${message.id}`]) {
      const res = await srv.call('GET', path, { headers: bearer(carol.token) });
      assert.equal(res.status, 403, path);
      assert.match(res.contentType, /^text\/plain/);
      assert.equal(res.text, NO_CHANNEL_ACCESS);
    }
    const unknown = await srv.call('GET', '/api/messages/m_nope', { headers: bearer(alice.token) });
    // An id that does not exist is a 404, also as plain text, unlike the 403 for a message that
    // exists but is out of reach.
    assert.deepEqual([unknown.status, unknown.text], [404, MESSAGE_NOT_FOUND]);
    const pins = await srv.call('GET', `/api/channels/${channelId}/pins`, { headers: bearer(carol.token) });
    // Pins answer with a JSON error object, so a client has to read refusals from the two kinds of
    // endpoint differently.
    assert.deepEqual([pins.status, pins.body], [403, { error: NO_CHANNEL_ACCESS }]);
    const pin = await srv.call('POST', `/api/channels/${channelId}/pins`, { headers: bearer(carol.token), body: { messageId: message.id } });
    assert.equal(pin.status, 403);

    // No token, or only a claimed id: refused.
    const anonymous = await srv.call('GET', `/api/channels/${channelId}/messages`, { headers: { 'x-user-id': alice.user.id } });
    // The header names a real member, yet without a token the request is a 401: the claimed id
    // does not stand in for signing in.
    assert.equal(anonymous.status, 401);

    // This event is sent without waiting for an answer, so there is no refusal to compare. Carol's
    // barrier comes first so that the server has dealt with the event, then those of the members
    // who might have heard it.
    c.socket.emit('typing:update', { channelId, active: true });
    await c.barrier();
    await a.barrier();
    await b.barrier();
    assert.deepEqual(a.received('typing:update'), []);
    assert.deepEqual(b.received('typing:update'), []);
    // The one event is Alice's own message coming back to her; a second would mean that one of
    // Carol's attempts had been broadcast.
    assert.equal(a.received('message:new').length, 1, 'nothing of carol reached the members');
  });

  test("the sender is read in the send's own transaction: a change of the stored row shows at once, a deleted account stores nothing", async (t) => {
    const srv = await startMessagesServer(t);
    const alice = await srv.user({ display_name: 'Алиса' });
    const bob = await srv.user();
    const { channelIds } = await insertGuild(srv.db, [{ user: alice.user, role: 'founder' }, { user: bob.user }]);
    const channelId = channelIds[0]!;
    const a = await srv.client(alice);
    const b = await srv.client(bob);
    // The connection keeps the row it read for these.
    for (const content of ['раз', 'два']) {
      // Two sends, not one, so that the change below meets a connection that has already been used
      // repeatedly.
      assert.equal((await a.ask('message:send', { channelId, content })).message.displayName, 'Алиса');
      assert.equal((await b.next('message:new')).displayName, 'Алиса');
    }
    // Written past this server's code, as another instance sharing the database would.
    await srv.db.run('UPDATE users SET display_name = ? WHERE id = ?', ['Алиса Петровна', alice.user.id]);
    // The new name appears on the very next send over the same connection, in the answer and in
    // Bob's broadcast alike, so a row kept in memory cannot have been used unchecked.
    assert.equal((await a.ask('message:send', { channelId, content: 'три' })).message.displayName, 'Алиса Петровна');
    assert.equal((await b.next('message:new')).displayName, 'Алиса Петровна');
    // Repeated by its key, the answer is the stored message, still for the current row.
    const keyed = await a.ask('message:send', { channelId, content: 'четыре', clientId: 'k-4' });
    await b.next('message:new');
    await srv.db.run('UPDATE users SET display_name = ? WHERE id = ?', ['Алиса П.', alice.user.id]);
    // The same `clientId` marks this as a repeat. It returns the id of the message already stored
    // and adds no second one, even though the sender's row has changed in between.
    assert.equal((await a.ask('message:send', { channelId, content: 'четыре', clientId: 'k-4' })).message.id, keyed.message.id);
    await srv.db.run('DELETE FROM users WHERE id = ?', [alice.user.id]);
    // The socket is still connected, but its account no longer exists, so the send is refused as
    // not authenticated.
    assert.deepEqual(await a.ask('message:send', { channelId, content: 'пять' }), { error: NOT_AUTHENTICATED });
    await b.barrier();
    // Four sends were broadcast: раз, два, три and четыре. A fifth event would mean that the keyed
    // repeat or the send after the deletion had gone out.
    assert.equal(b.received('message:new').length, 4);
    const stored = await srv.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE channel_id = ?', [channelId]);
    assert.equal(stored?.n, 0, "the account's messages went with it, and none came after");
  });

  test('read-only channels and a ticket thread only its opener and managers may use', async (t) => {
    const srv = await startMessagesServer(t);
    const admin = await srv.user();
    const opener = await srv.user();
    const other = await srv.user();
    // One guild holds three kinds of thread: a category, which takes no messages, a closed ticket
    // and an open one. Both tickets belong to the same opener, so only the state differs between
    // them.
    const { channelIds } = await insertGuild(
      srv.db,
      [{ user: admin.user, role: 'admin' }, { user: opener.user }, { user: other.user }],
      [{ type: 'category' }, { ticketKind: 'closed', ticketOpenerId: opener.user.id }, { ticketKind: 'open', ticketOpenerId: opener.user.id }],
    );
    const [category, closed, open] = channelIds as [string, string, string];
    const o = await srv.client(opener);
    const x = await srv.client(other);
    const m = await srv.client(admin);
    assert.deepEqual(await o.ask('message:send', { channelId: category, content: 'x' }), { error: READ_ONLY_CHANNEL });
    // The opener can still reach the closed ticket, so the answer is read-only and not a lack of
    // access.
    assert.deepEqual(await o.ask('message:send', { channelId: closed, content: 'x' }), { error: READ_ONLY_CHANNEL });
    // For another member the open ticket is out of reach altogether, hence the access error even
    // though the channel accepts messages.
    assert.deepEqual(await x.ask('message:send', { channelId: open, content: 'x' }), { error: NO_CHANNEL_ACCESS });
    const sent = await o.ask('message:send', { channelId: open, content: 'Помогите' });
    assert.equal(sent.message.content, 'Помогите');
    // The admin did not open the ticket, but hears it as a manager of the guild.
    assert.equal((await m.next('message:new')).id, sent.message.id);
    await x.barrier();
    assert.deepEqual(x.received('message:new'), [], 'a member without access to the thread hears nothing');

    // The server writes into the thread itself (ticket log entries and the like).
    const log = { kind: 'opened', number: 7, openerName: 'Опенер', fields: [], at: srv.clock.now };
    const posted = await postSystemMessage(srv.server.ctx, { channelId: open, content: 'Обращение #7 открыто', ticketLog: log });
    // The opener's own message is first in the queue and has to be taken before the server's entry
    // can be read.
    const heard = await o.next('message:new');
    assert.equal(heard.id, sent.message.id, 'the opener first hears their own message');
    const bot = await o.next('message:new');
    // The entry arrives with its structured log intact and without `editableUntil`, since no edit
    // window applies to it.
    assert.deepEqual([bot.id, bot.bot, bot.ticketLog, bot.editableUntil, bot.displayName], [posted.id, true, log, undefined, 'Velto']);
    // Not even an admin may change a server entry, and the error differs from the one for someone
    // else's message.
    assert.deepEqual(await m.ask('message:edit', { messageId: posted.id, content: 'x' }), { error: EDIT_NOT_ALLOWED });
  });
});

describe('message content and attachments', () => {
  test('limits, empty messages, replies across channels and attachment addresses', async (t) => {
    const srv = await startMessagesServer(t);
    const alice = await srv.user();
    const { channelIds } = await insertGuild(srv.db, [{ user: alice.user }], [{}, {}]);
    const [here, there] = channelIds as [string, string];
    const a = await srv.client(alice);

    // The limit counts characters, not bytes: this letter takes two bytes in UTF-8, so the
    // accepted text is 8000 bytes long. One character more is refused, not cut off.
    assert.equal((await a.ask('message:send', { channelId: here, content: 'я'.repeat(4000) })).message.content.length, 4000);
    assert.deepEqual(await a.ask('message:send', { channelId: here, content: 'я'.repeat(4001) }), { error: CONTENT_TOO_LONG });
    assert.deepEqual(await a.ask('message:send', { channelId: here, content: '   ' }), { error: EMPTY_MESSAGE });
    // Missing content is treated like blank content, so a client that leaves the field out gets
    // the same error.
    assert.deepEqual(await a.ask('message:send', { channelId: here }), { error: EMPTY_MESSAGE });
    const elsewhere = (await a.ask('message:send', { channelId: there, content: 'там' })).message;
    // The quoted message exists and Alice can read it, but it belongs to another channel.
    // Accepting it would carry text from one channel into another.
    assert.deepEqual(await a.ask('message:send', { channelId: here, content: 'ответ', replyToId: elsewhere.id }), { error: REPLY_NOT_FOUND });

    // As the client sends it: the object and the three flat fields.
    const withFile = (url: string, extra: Record<string, unknown> = {}) => ({
      channelId: here,
      content: '',
      replyToId: null,
      attachment: { url, path: url, originalName: 'фото.jpg', filename: 'фото.jpg', mime: 'image/jpeg' },
      attachmentUrl: url,
      attachmentName: 'фото.jpg',
      attachmentMime: 'image/jpeg',
      ...extra,
    });
    // The content is empty here, and that is accepted because an attachment is present.
    const accepted = (await a.ask('message:send', withFile('/media/ab/cd.jpg'))).message;
    assert.deepEqual([accepted.attachmentUrl, accepted.attachmentName, accepted.attachmentMime], ['/media/ab/cd.jpg', 'фото.jpg', 'image/jpeg']);
    assert.equal((await a.ask('message:send', withFile('https://cdn.example.test/x.png'))).message.attachmentUrl, 'https://cdn.example.test/x.png');
    // Without the flat fields the nested object is enough: `path` serves as the address and
    // `filename` as the name.
    const nestedOnly = await a.ask('message:send', { channelId: here, attachment: { path: '/media/only-nested.pdf', filename: 'a.pdf' } });
    assert.deepEqual([nestedOnly.message.attachmentUrl, nestedOnly.message.attachmentName], ['/media/only-nested.pdf', 'a.pdf']);

    // Several entries come close to valid ones: climbing out of `/media/`, plainly or
    // percent-encoded, the bare folder without a file, `http` in place of the accepted `https`,
    // and an address with a user name and password in it.
    for (const url of [
      'javascript:alert(1)',
      'data:text/html,<b>x</b>',
      '//evil.example/media/x',
      'http://evil.example/media/x',
      '/media/../velto.sqlite',
      '/media/%2e%2e/velto.sqlite',
      '/etc/passwd',
      '/media/',
      'https://user:pw@example.test/x',
    ]) {
      assert.deepEqual(await a.ask('message:send', withFile(url)), { error: BAD_ATTACHMENT_URL }, url);
    }
    // Only the flat field is spoiled while the nested object still says `image/jpeg`, so the
    // refusal shows that the flat value is not passed over in favour of a good nested one.
    assert.deepEqual(await a.ask('message:send', withFile('/media/x.jpg', { attachmentMime: 'not a type' })), {
      error: BAD_ATTACHMENT_MIME,
    });
  });

  test('long texts and attachments go out lean; the full message is fetched by id', async (t) => {
    const srv = await startMessagesServer(t);
    const alice = await srv.user({ display_name: 'Алиса' });
    const bob = await srv.user();
    const { channelIds } = await insertGuild(srv.db, [{ user: alice.user }, { user: bob.user }]);
    const channelId = channelIds[0]!;
    const a = await srv.client(alice);
    const b = await srv.client(bob);

    // Fifteen characters repeated 200 times, less the trailing space, make 2999. That is within
    // the 4000 limit but long enough for the shortened form, and being trimmed already, the text
    // must come back unchanged.
    const long = 'Длинный текст. '.repeat(200).trim();
    const ack = (await a.ask('message:send', { channelId, content: long, clientId: 'local-long' })).message;
    assert.equal(ack.content, long, 'the acknowledgement is always the full message');

    const lean = await b.next('message:new');
    assert.equal(lean.lean, true);
    assert.equal(lean.id, ack.id);
    assert.equal(lean.channelId, channelId);
    assert.equal(lean.userId, alice.user.id);
    assert.equal(lean.displayName, 'Алиса');
    assert.equal(lean.createdAt, ack.createdAt);
    assert.equal(lean.contentPreview, long.slice(0, CONTENT_PREVIEW_CHARS));
    assert.equal(lean.hasAttachment, false);
    // The key itself must be missing; a client can then tell that it has to fetch the text and not
    // show an empty message.
    assert.equal('content' in lean, false);
    const own = await a.next('message:new');
    // The sender's own broadcast is shortened too. It keeps the `clientId`, which lets the client
    // match it to the message it already has in full from the acknowledgement.
    assert.deepEqual([own.lean, own.clientId], [true, 'local-long']);

    const full = await srv.call('GET', `/api/messages/${lean.id}?userId=${bob.user.id}`, { headers: bearer(bob.token) });
    assert.equal(full.status, 200);
    assert.equal(full.body.content, long);
    // The fetched message carries no `lean` mark, so a client will not take it for one that still
    // needs loading.
    assert.equal(full.body.lean, undefined);

    await a.ask('message:send', { channelId, content: 'подпись', attachmentUrl: '/media/p.png', attachmentName: 'p.png', attachmentMime: 'image/png' });
    const file = await b.next('message:new');
    // The caption is short, so here it is the attachment alone that makes the message lean. Bob
    // learns that a file exists but does not get its address until he fetches the message.
    assert.deepEqual([file.lean, file.hasAttachment, file.contentPreview, file.attachmentUrl], [true, true, 'подпись', undefined]);
    const short = (await a.ask('message:send', { channelId, content: 'коротко' })).message;
    const plain = await b.next('message:new');
    // The counter-case: short text without a file arrives complete and without the mark, so no
    // extra request is needed.
    assert.deepEqual([plain.lean, plain.content, plain.id], [undefined, 'коротко', short.id]);
  });
});

describe('history', () => {
  test('newest page, older pages with before, limit and search', async (t) => {
    const srv = await startMessagesServer(t);
    const alice = await srv.user();
    const { channelIds } = await insertGuild(srv.db, [{ user: alice.user }], [{}, {}]);
    const [channelId, other] = channelIds as [string, string];
    // 150 messages, several within the same millisecond: times stay distinct.
    const text = (i: number) => (i % 10 === 0 ? `Рыжий КОТ номер ${i}` : `сообщение ${i}`);
    for (let i = 0; i < 150; i += 1) {
      // The clock moves on every third message, so groups of three are inserted at the same
      // millisecond. Their `createdAt` must still differ, because paging uses that value as its
      // cursor and equal times could be skipped or repeated at a page border.
      if (i % 3 === 0) srv.clock.advance(1);
      await insertMessage(srv.db, { channelId, userId: alice.user.id, content: text(i) }, srv.clock.now);
    }
    // Matches the search text used below but lies in another channel, so a search that ignored the
    // channel would return it.
    await insertMessage(srv.db, { channelId: other, userId: alice.user.id, content: 'рыжий кот из другого канала' }, srv.clock.now);
    const get = (query: string) =>
      srv.call('GET', `/api/channels/${channelId}/messages${query}`, { headers: { ...bearer(alice.token), 'x-user-id': alice.user.id } });

    const newest = (await get('?limit=100')).body;
    assert.equal(newest.length, 100);
    // Of messages 0 to 149 the newest hundred are 50 to 149. The page holds the latest ones but
    // lists them oldest first.
    assert.equal(newest[0].content, text(50));
    assert.equal(newest[99].content, text(149));
    const times = newest.map((m: any) => m.createdAt);
    // Sorting a copy leaves `times` in the order received; sorting it in place would make the
    // comparison pass for any order.
    assert.deepEqual([...times].sort((x: number, y: number) => x - y), times);
    assert.equal(new Set(times).size, 100, 'every createdAt is distinct within the channel');

    // The cursor is exclusive: asking for messages before number 50 gives 0 to 49, without
    // repeating 50 and without a gap.
    const older = (await get(`?before=${newest[0].createdAt}&limit=100`)).body;
    assert.deepEqual(
      older.map((m: any) => m.content),
      Array.from({ length: 50 }, (_, i) => text(i)),
    );
    // Nothing precedes the very first message, and the end of the history is an empty list, not an
    // error.
    assert.deepEqual((await get(`?before=${older[0].createdAt}`)).body, []);
    assert.deepEqual(
      (await get('?limit=3')).body.map((m: any) => m.content),
      ['сообщение 147', 'сообщение 148', 'сообщение 149'],
    );
    assert.equal((await get('?limit=500')).body.length, 100, 'the page size is capped');

    // Search ignores letter case, also for Cyrillic, and stays in the channel.
    const hits = (await get(`?q=${encodeURIComponent('рыжий кот')}&limit=40`)).body;
    // Every tenth text matches, which makes 15 hits from 0 to 140, again oldest first. That is
    // below the limit of 40, so none are cut off.
    assert.deepEqual(
      hits.map((m: any) => m.content),
      Array.from({ length: 15 }, (_, i) => `Рыжий КОТ номер ${i * 10}`),
    );
    // In a query string a plus sign stands for a space, so the server sees three spaces and
    // returns an ordinary page.
    assert.equal((await get('?q=+++&limit=3')).body.length, 3, 'a blank search is no search');
    const bad = await get('?before=yesterday');
    // A cursor that is not a number is refused, not ignored; otherwise the caller would get the
    // newest page and take it for an older one.
    assert.deepEqual([bad.status, bad.text], [400, BAD_BEFORE]);
  });
});

describe('typing', () => {
  test('relayed to the other members with the sender named, never back to the sender', async (t) => {
    const srv = await startMessagesServer(t);
    const alice = await srv.user({ display_name: 'Алиса' });
    const bob = await srv.user();
    const dave = await srv.user();
    const { channelIds } = await insertGuild(srv.db, [{ user: alice.user }, { user: bob.user }, { user: dave.user }]);
    const channelId = channelIds[0]!;
    const a = await srv.client(alice);
    const b = await srv.client(bob);
    const d = await srv.client(dave);

    // The payload claims to come from Bob. The expected event below has Alice's id and name, so
    // both are taken from the connection and the claim is dropped.
    a.socket.emit('typing:update', { channelId, active: true, userId: bob.user.id, displayName: 'Подделка' });
    const expected = { channelId, userId: alice.user.id, displayName: 'Алиса', active: true };
    assert.deepEqual(await b.next('typing:update'), expected);
    assert.deepEqual(await d.next('typing:update'), expected);
    a.socket.emit('typing:update', { channelId, active: false });
    // The end of typing is relayed as well, with the same identity fields, so that clients know
    // whose indicator to clear.
    assert.deepEqual(await b.next('typing:update'), { ...expected, active: false });
    await a.barrier();
    assert.deepEqual(a.received('typing:update'), []);

    // Unknown channels and junk payloads relay nothing.
    for (const payload of [{ channelId: 'c_nope', active: true }, { active: true }, 'junk', { channelId: 42 }]) {
      // Unknown channel, missing channel, a plain string and a channel id of the wrong type are
      // sent one after another without waiting. The barriers that follow also need the connection
      // to survive them.
      a.socket.emit('typing:update', payload);
    }
    await a.barrier();
    await b.barrier();
    // Exactly the start and stop from above; a third event would mean that one of the junk
    // payloads had been passed on.
    assert.equal(b.received('typing:update').length, 2);
  });
});
