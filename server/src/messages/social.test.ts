/*
 * Runs direct chats, friend requests and user search against a started server, over HTTP with
 * srv.call and over sockets with srv.client. Accounts come from srv.user, and a bearer token
 * decides who is acting. A typical test changes something over HTTP or a socket, checks the reply,
 * then checks what the other person sees, either as a live event or in their own list. Sockets
 * have to be connected before the action whose events they should receive. Checks that something
 * was not sent wait on barrier first and then count what was received.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { WRONG_ACCOUNT } from '../accounts/requireUser.ts';
import { canReadChannel } from '../guilds/access.ts';
import { NO_CHANNEL_ACCESS } from './channels.ts';
import { ALREADY_FRIENDS, FRIEND_SELF, NOT_A_FRIEND, REQUEST_NOT_FOUND } from './friends.ts';
import { DM_SELF, USER_NOT_FOUND } from './routes.ts';
import { startMessagesServer } from './testkit.ts';

/**
 * Carries the token alone. Tests that also claim an account add x-user-id themselves, so the two
 * can be made to agree or to clash.
 */
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe('direct chats', () => {
  test('open, write, dm:upsert to both sides, list newest first, strangers refused', async (t) => {
    const srv = await startMessagesServer(t);
    const alice = await srv.user({ display_name: 'Алиса' });
    const bob = await srv.user({ display_name: 'Боб' });
    const carol = await srv.user({ display_name: 'Карл' });
    // Bob and Carol connect before any chat exists, so the events below also have to reach sockets
    // that were open before the chat was.
    const b = await srv.client(bob);
    const c = await srv.client(carol);

    // The x-user-id header matches the token here. The table at the end of this test sends a
    // mismatch and expects 403.
    const opened = await srv.call('POST', '/api/dms', {
      headers: { ...bearer(alice.token), 'x-user-id': alice.user.id },
      body: { userId: bob.user.id },
    });
    assert.equal(opened.status, 200);
    const dm = opened.body.dm;
    assert.match(dm.id, /^dm-/);
    // A direct chat has no name of its own to show: its name and peer are the other person as seen
    // by the caller, so Alice gets 'Боб'.
    assert.deepEqual([dm.type, dm.name, dm.peer.id, dm.peer.displayName], ['dm', 'Боб', bob.user.id, 'Боб']);
    assert.equal(dm.peer.email, undefined, 'the peer is a public profile');
    assert.equal(dm.lastMessageAt, undefined);
    // The opener sees the empty chat at once, unlike Bob, who gets it in his list only after the
    // first message.
    assert.deepEqual(opened.body.dms.map((d: any) => d.id), [dm.id]);
    // Bob has not opened it and nobody wrote yet: not in his list.
    assert.deepEqual((await srv.call('GET', '/api/dms', { headers: bearer(bob.token) })).body, { dms: [] });

    const a = await srv.client(alice);
    srv.clock.advance(5000);
    const sent = await a.ask('message:send', { channelId: dm.id, content: 'Привет в личке', clientId: 'local-dm' });
    assert.equal(sent.message.channelId, dm.id);
    const toBob = await b.next('message:new');
    // The clientId was sent by Alice to recognise her own message and must not reach Bob.
    assert.deepEqual([toBob.id, toBob.content, toBob.clientId], [sent.message.id, 'Привет в личке', undefined]);

    // The chat is sent again with each message and built separately for each side, so Bob's copy
    // has Alice as the peer and Alice's copy has Bob. A message without a file gives null as the
    // attachment.
    const bobSide = (await b.next('dm:upsert')).dm;
    assert.deepEqual(
      [bobSide.id, bobSide.peer.id, bobSide.lastMessageAt, bobSide.lastMessageUserId, bobSide.lastMessageContent, bobSide.lastMessageAttachment],
      [dm.id, alice.user.id, sent.message.createdAt, alice.user.id, 'Привет в личке', null],
    );
    const aliceSide = (await a.next('dm:upsert')).dm;
    assert.equal(aliceSide.peer.id, bob.user.id);

    // Now it is in bob's list, in his auth reply, and the same chat from his side.
    const bobList = (await srv.call('GET', '/api/dms', { headers: bearer(bob.token) })).body.dms;
    assert.deepEqual(bobList.map((d: any) => [d.id, d.peer.id]), [[dm.id, alice.user.id]]);
    // A second connection for Bob: the reply to its authentication already carries the chats, so a
    // client need not ask for them over HTTP.
    const reconnected = await srv.client(bob);
    assert.deepEqual(reconnected.authReply.dms.map((d: any) => d.id), [dm.id]);
    // There is one chat per pair, whoever opens it. Opening from Bob's side returns the existing
    // id instead of making a second chat.
    const fromBob = await srv.call('POST', '/api/dms', { headers: bearer(bob.token), body: { userId: alice.user.id } });
    assert.equal(fromBob.body.dm.id, dm.id);

    // A newer chat comes first; an attachment shows in the last-message fields.
    const withCarol = (await srv.call('POST', '/api/dms', { headers: bearer(alice.token), body: { userId: carol.user.id } })).body.dm;
    // Makes the message to Carol 5000 ms newer than the one to Bob. The list below is ordered by
    // that time, so Carol's chat must come before Bob's.
    srv.clock.advance(5000);
    // No content is sent: an attachment alone is enough for a message.
    await a.ask('message:send', { channelId: withCarol.id, attachmentUrl: '/media/doc.pdf', attachmentName: 'doc.pdf', attachmentMime: 'application/pdf' });
    const carolSide = (await c.next('dm:upsert')).dm;
    assert.deepEqual(carolSide.lastMessageAttachment, { url: '/media/doc.pdf', name: 'doc.pdf', mime: 'application/pdf' });
    const aliceList = (await srv.call('GET', '/api/dms', { headers: bearer(alice.token) })).body.dms;
    assert.deepEqual(aliceList.map((d: any) => d.id), [withCarol.id, dm.id]);

    // Carol is no participant of alice and bob's chat.
    assert.deepEqual(await c.ask('message:send', { channelId: dm.id, content: 'подслушиваю' }), { error: NO_CHANNEL_ACCESS });
    const history = await srv.call('GET', `/api/channels/${dm.id}/messages`, { headers: bearer(carol.token) });
    // This refusal arrives as plain text, while the socket answers the same refusal with an error
    // object.
    assert.deepEqual([history.status, history.text], [403, NO_CHANNEL_ACCESS]);
    // Typing events get no reply, so a refusal can only be seen from Bob's side. Carol emits
    // first; if hers were passed on, Bob would receive two events and the count of 1 below would
    // fail.
    c.socket.emit('typing:update', { channelId: dm.id, active: true });
    a.socket.emit('typing:update', { channelId: dm.id, active: true });
    assert.deepEqual(await b.next('typing:update'), { channelId: dm.id, userId: alice.user.id, displayName: 'Алиса', active: true });
    // Carol's barrier comes before Bob's, so that her event has been handled by the server before
    // Bob's deliveries are counted.
    await c.barrier();
    await b.barrier();
    assert.equal(b.received('typing:update').length, 1);
    // One message only: Carol's refused attempt was not stored.
    assert.deepEqual(await srv.call('GET', `/api/channels/${dm.id}/messages`, { headers: bearer(bob.token) }).then((r) => r.body.length), 1);

    // Realtime rooms and profile fan-out know about direct chats.
    assert.equal(await canReadChannel(srv.db, bob.user.id, dm.id), true);
    assert.equal(await canReadChannel(srv.db, carol.user.id, dm.id), false);
    // The chat alone makes Alice a contact of Bob, as they are not friends in this test. Carol is
    // missing because she has a chat with Alice only.
    assert.deepEqual([...await srv.server.ctx.profileAudience.contactsOf(srv.db, bob.user.id)], [alice.user.id]);

    // Each case is label, headers, body, status and expected body. An undefined body means that
    // only the presence of an error text is checked, not its wording. In the last case an
    // x-user-id without a token gives 401: the header can narrow a request but does not sign
    // anyone in.
    const cases: [string, Record<string, string>, unknown, number, unknown][] = [
      ['self', bearer(alice.token), { userId: alice.user.id }, 400, { error: DM_SELF }],
      ['unknown user', bearer(alice.token), { userId: 'u_nobody' }, 404, { error: USER_NOT_FOUND }],
      ['no peer', bearer(alice.token), {}, 400, undefined],
      ['someone else claimed', { ...bearer(alice.token), 'x-user-id': bob.user.id }, { userId: carol.user.id }, 403, { error: WRONG_ACCOUNT }],
      ['no token', { 'x-user-id': alice.user.id }, { userId: carol.user.id }, 401, undefined],
    ];
    for (const [label, headers, body, status, error] of cases) {
      const res = await srv.call('POST', '/api/dms', { headers, body });
      assert.equal(res.status, status, label);
      if (error) assert.deepEqual(res.body, error, label);
      else assert.equal(typeof res.body.error, 'string', label);
    }
  });
});

describe('friends', () => {
  test('request, accept, remove; decline and cancel; snapshots in every reply', async (t) => {
    const srv = await startMessagesServer(t);
    const alice = await srv.user({ display_name: 'Алиса', handle: 'alice' });
    const bob = await srv.user({ display_name: 'Боб', handle: 'bob' });
    const carol = await srv.user({ display_name: 'Карл', handle: 'carol' });
    // For the DELETE calls: sends a JSON content type although there is no body, which the server
    // has to accept.
    const as = (account: { token: string }) => ({ headers: { ...bearer(account.token), 'content-type': 'application/json' } });
    const post = (account: { token: string }, path: string, body: unknown) => srv.call('POST', path, { headers: bearer(account.token), body });
    const ids = (list: any[]) => list.map((u: any) => u.id);

    const asked = await post(alice, '/api/friends/request', { userId: bob.user.id });
    assert.equal(asked.status, 200);
    // Replies to changes wrap the snapshot in a friends field, and the snapshot has a friends list
    // of its own, hence friends.friends.
    assert.deepEqual(asked.body.friends.friends, []);
    assert.deepEqual(asked.body.friends.incoming, []);
    const [outgoing] = asked.body.friends.outgoing;
    assert.equal(outgoing.user.id, bob.user.id);
    assert.equal(outgoing.user.email, undefined);
    // Asking twice keeps one request.
    assert.equal((await post(alice, '/api/friends/request', { userId: bob.user.id })).body.friends.outgoing.length, 1);

    // Unlike the replies to changes, GET returns the snapshot itself, so incoming is read straight
    // from the body.
    const bobs = (await srv.call('GET', '/api/friends', { headers: bearer(bob.token) })).body;
    // Both sides see the same request under one id. Bob needs that id to accept it.
    assert.deepEqual(bobs.incoming.map((r: any) => [r.id, r.user.id]), [[outgoing.id, alice.user.id]]);

    // Only the addressee may accept or decline, only the sender cancel.
    for (const path of ['/api/friends/accept', '/api/friends/decline']) {
      // The sender and an outsider get the answer given for a request that does not exist, so the
      // reply does not tell them whether the id is real.
      assert.deepEqual((await post(alice, path, { requestId: outgoing.id })).body, { error: REQUEST_NOT_FOUND });
      assert.equal((await post(carol, path, { requestId: outgoing.id })).status, 404);
    }
    assert.equal((await post(bob, '/api/friends/cancel', { requestId: outgoing.id })).status, 404);

    // The accepted request must disappear from both lists of requests and not stay beside the new
    // friend.
    const accepted = await post(bob, '/api/friends/accept', { requestId: outgoing.id });
    assert.deepEqual(ids(accepted.body.friends.friends), [alice.user.id]);
    assert.deepEqual([accepted.body.friends.incoming, accepted.body.friends.outgoing], [[], []]);
    // Acceptance counts for both people, though only Bob acted.
    assert.deepEqual(ids((await srv.call('GET', '/api/friends', { headers: bearer(alice.token) })).body.friends), [bob.user.id]);
    assert.deepEqual((await post(alice, '/api/friends/request', { userId: bob.user.id })).body, { error: ALREADY_FRIENDS });
    assert.deepEqual((await post(alice, '/api/friends/request', { userId: alice.user.id })).body, { error: FRIEND_SELF });
    assert.deepEqual([...await srv.server.ctx.profileAudience.contactsOf(srv.db, alice.user.id)], [bob.user.id]);

    // The client removes with a JSON content type and no body at all.
    const removed = await srv.call('DELETE', `/api/friends/${bob.user.id}`, as(alice));
    assert.equal(removed.status, 200);
    assert.deepEqual(removed.body.friends, { friends: [], incoming: [], outgoing: [] });
    // A second removal is an error and not a silent success, because the friendship is already
    // gone.
    assert.deepEqual((await srv.call('DELETE', `/api/friends/${bob.user.id}`, as(alice))).body, { error: NOT_A_FRIEND });

    // Decline and cancel drop the request; a mutual request makes friends at once.
    const toCarol = (await post(alice, '/api/friends/request', { userId: carol.user.id })).body.friends.outgoing[0];
    const declined = await post(carol, '/api/friends/decline', { requestId: toCarol.id });
    assert.deepEqual(declined.body.friends, { friends: [], incoming: [], outgoing: [] });
    // A declined request does not block a new one between the same two people.
    const again = (await post(alice, '/api/friends/request', { userId: carol.user.id })).body.friends.outgoing[0];
    const cancelled = await post(alice, '/api/friends/cancel', { requestId: again.id });
    assert.deepEqual(cancelled.body.friends.outgoing, []);
    // Bob asks Carol, then Carol asks Bob. Her request finds his waiting and turns into a
    // friendship, so nobody calls accept, and nothing may be left in her incoming list.
    await post(bob, '/api/friends/request', { userId: carol.user.id });
    const mutual = await post(carol, '/api/friends/request', { userId: bob.user.id });
    assert.deepEqual(ids(mutual.body.friends.friends), [bob.user.id]);
    assert.deepEqual(mutual.body.friends.incoming, []);

    // The account header alone does not stand in for a token, even for reading.
    const noToken = await srv.call('GET', '/api/friends', { headers: { 'x-user-id': alice.user.id } });
    assert.equal(noToken.status, 401);
  });

  test('user search tells the relation of every hit', async (t) => {
    const srv = await startMessagesServer(t);
    // The word 'secret' occurs only in this e-mail address, so the search for it further down
    // could only hit by looking at addresses.
    const alice = await srv.user({ display_name: 'Алиса', handle: 'alice', email: 'alice.secret@example.test' });
    const nick = await srv.user({ display_name: 'Ник', handle: 'nick_demo' });
    const nicky = await srv.user({ display_name: 'Николай', handle: 'nicky' });
    const nina = await srv.user({ display_name: 'Нина', handle: 'nina' });
    const post = (account: { token: string }, path: string, body: unknown) => srv.call('POST', path, { headers: bearer(account.token), body });
    // Searches as Alice, so each relation is told from her side. It also requires status 200,
    // which makes the blank and wildcard searches below prove an empty list and not an error.
    const search = async (q: string) => {
      const res = await srv.call('GET', `/api/users/search?q=${encodeURIComponent(q)}`, { headers: bearer(alice.token) });
      assert.equal(res.status, 200);
      return res.body.users.map((u: any) => [u.handle, u.relation]);
    };

    // Sets up one account for each relation: a request to nick_demo gives 'outgoing', one from
    // nina gives 'incoming', and the accepted one with nicky gives 'friends'. Alice herself is
    // 'self'.
    await post(alice, '/api/friends/request', { userId: nick.user.id });
    await post(nina, '/api/friends/request', { userId: alice.user.id });
    const toNicky = (await post(alice, '/api/friends/request', { userId: nicky.user.id })).body.friends.outgoing;
    // Alice now has two outgoing requests, to nick_demo and to nicky, so the right one is picked
    // by its user and not by its place in the list.
    const request = toNicky.find((r: any) => r.user.id === nicky.user.id);
    assert.equal((await post(nicky, '/api/friends/accept', { requestId: request.id })).status, 200);

    // The leading @ is dropped before matching, and 'nick' finds both handles that begin with it.
    assert.deepEqual(await search('@nick'), [
      ['nick_demo', 'outgoing'],
      ['nicky', 'friends'],
    ]);
    assert.deepEqual(await search('NICK_DEMO'), [['nick_demo', 'outgoing']]);
    assert.deepEqual(await search('nina'), [['nina', 'incoming']]);
    assert.deepEqual(await search('alice'), [['alice', 'self']]);
    // Handles are Latin here, so this hit comes from the display name. 'Ник' and 'Николай' differ
    // in the third letter and stay out.
    assert.deepEqual(await search('Нин'), [['nina', 'incoming']]);
    assert.deepEqual(await search('secret'), [], 'e-mail addresses are not searched');
    assert.deepEqual(await search('%'), [], 'LIKE wildcards are plain characters');
    assert.deepEqual(await search('   '), []);
    const hit = (await srv.call('GET', '/api/users/search?q=nina', { headers: bearer(alice.token) })).body.users[0];
    assert.equal(hit.email, undefined);
    assert.equal(hit.displayName, 'Нина');
    const none = (await srv.call('GET', '/api/users/search?q=zzz', { headers: bearer(alice.token) })).body;
    assert.deepEqual(none, { users: [] });
    // Without a token the search is refused before it tells anything about accounts.
    assert.equal((await srv.call('GET', '/api/users/search?q=nina')).status, 401);
  });

  test('every change reaches both people live as friends:update with their own snapshot', async (t) => {
    const srv = await startMessagesServer(t);
    const alice = await srv.user({ display_name: 'Алиса', handle: 'alice' });
    const bob = await srv.user({ display_name: 'Боб', handle: 'bob' });
    const carol = await srv.user({ display_name: 'Карл', handle: 'carol' });
    // All three connect before the first request, because the counts at the end include every
    // update since then.
    const a = await srv.client(alice);
    const b = await srv.client(bob);
    const c = await srv.client(carol);
    const post = (account: { token: string }, path: string, body: unknown) => srv.call('POST', path, { headers: bearer(account.token), body });
    // Reduces a snapshot to user ids, so request ids and profile fields need not be spelled out.
    // Friends are users themselves, while a request holds its user one level down.
    const shape = (snap: any) => ({
      friends: snap.friends.map((u: any) => u.id),
      incoming: snap.incoming.map((r: any) => r.user.id),
      outgoing: snap.outgoing.map((r: any) => r.user.id),
    });

    await post(alice, '/api/friends/request', { userId: bob.user.id });
    // One action gives two different snapshots: the same request is incoming for Bob and outgoing
    // for Alice.
    assert.deepEqual(shape((await b.next('friends:update')).friends), { friends: [], incoming: [alice.user.id], outgoing: [] });
    assert.deepEqual(shape((await a.next('friends:update')).friends), { friends: [], incoming: [], outgoing: [bob.user.id] });

    const requestId = (await srv.call('GET', '/api/friends', { headers: bearer(bob.token) })).body.incoming[0].id;
    await post(bob, '/api/friends/accept', { requestId });
    assert.deepEqual(shape((await a.next('friends:update')).friends), { friends: [bob.user.id], incoming: [], outgoing: [] });
    assert.deepEqual(shape((await b.next('friends:update')).friends), { friends: [alice.user.id], incoming: [], outgoing: [] });

    // Bob, who had accepted, ends the friendship; either side may do so, and both are told.
    await srv.call('DELETE', `/api/friends/${alice.user.id}`, { headers: bearer(bob.token) });
    assert.deepEqual(shape((await a.next('friends:update')).friends), { friends: [], incoming: [], outgoing: [] });
    assert.deepEqual(shape((await b.next('friends:update')).friends), { friends: [], incoming: [], outgoing: [] });

    // A refused action tells nobody; the bystander hears nothing at all.
    await post(alice, '/api/friends/accept', { requestId: 'nope' });
    // That nothing arrived can only be checked once everything on its way has arrived, so all
    // three barriers come before the counts.
    await Promise.all([a.barrier(), b.barrier(), c.barrier()]);
    // Three updates each: the request, the acceptance and the removal. A fourth would mean that
    // the refused accept was announced.
    assert.equal(a.received('friends:update').length, 3);
    assert.equal(b.received('friends:update').length, 3);
    assert.deepEqual(c.received('friends:update'), []);
    // The whole payload is turned into text, so an address is caught at any depth and not just in
    // the fields compared above.
    assert.equal(JSON.stringify(a.received('friends:update')).includes('@example.test'), false, 'no e-mail addresses');
  });

  test('search texts that are too short, odd or too long', async (t) => {
    const srv = await startMessagesServer(t);
    const viewer = await srv.user({ display_name: 'Смотрящий', handle: 'viewer' });
    await srv.user({ display_name: 'Борис Петров', handle: 'boris' });
    await srv.user({ display_name: 'Bob 😀', handle: 'bobby' });
    // Encoding is needed for the texts below: a bare '%' would otherwise be read as the start of
    // an escape in the URL.
    const search = (q: string) => srv.call('GET', `/api/users/search?q=${encodeURIComponent(q)}`, { headers: bearer(viewer.token) });
    const handles = async (q: string) => {
      const res = await search(q);
      assert.equal(res.status, 200, q);
      return res.body.users.map((u: any) => u.handle);
    };
    const cases: [string, string[]][] = [
      ['     ', []],
      ['b', []],
      ['@b', []],
      ['😀', []],
      ['😀😀', []],
      ['bo', ['boris', 'bobby']],
      ['@boris', ['boris']],
      ['бор', ['boris']],
      ['ПЕТР', ['boris']],
      ['ис пе', ['boris']],
      ['Bob 😀', ['bobby']],
      ['"', []],
      ['NEAR(a b)', []],
      ['%_', []],
    ];
    for (const [q, expected] of cases) assert.deepEqual(await handles(q), expected, JSON.stringify(q));

    const long = await search('б'.repeat(500));
    // Too long is an error, unlike too short, which gives an empty list. The text and content type
    // are taken from the reply itself, so the comparison rests on the status and the body.
    assert.deepEqual(long, { status: 400, body: { error: 'Слишком длинный запрос поиска' }, text: long.text, contentType: long.contentType });
  });

  test('search follows renames and forgets deleted accounts', async (t) => {
    const srv = await startMessagesServer(t);
    const viewer = await srv.user({ handle: 'viewer' });
    const vera = await srv.user({ display_name: 'Вера', handle: 'vera' });
    const names = async (q: string) =>
      (await srv.call('GET', `/api/users/search?q=${encodeURIComponent(q)}`, { headers: bearer(viewer.token) })).body.users.map(
        (u: any) => u.displayName,
      );
    assert.deepEqual(await names('вер'), ['Вера']);
    // Changes the row with plain SQL, past the server's own code, so the search has to follow the
    // users table itself.
    await srv.db.run("UPDATE users SET display_name = 'Ольга', handle = 'olga' WHERE id = ?", [vera.user.id]);
    // The old name must stop matching, or a renamed account would be found under both names.
    assert.deepEqual(await names('вер'), []);
    assert.deepEqual(await names('ольг'), ['Ольга']);
    assert.deepEqual(await names('olg'), ['Ольга']);
    // Only the viewer's account is left after this, which is why the full-text table is expected
    // to hold one row below.
    await srv.db.run('DELETE FROM users WHERE id = ?', [vera.user.id]);
    assert.deepEqual(await names('ольг'), []);
    // SQLite's full-text rows go with the account (PostgreSQL's index is part of the table).
    if (srv.db.dialect === 'sqlite') assert.equal((await srv.db.get('SELECT COUNT(*) AS n FROM user_search') as { n: number }).n, 1);
  });
});
