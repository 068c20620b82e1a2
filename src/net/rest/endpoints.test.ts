// Every operation against the recording server: method, address, query,
// header set and body exactly as they go over the wire. Ids hold ":" so an
// encoded segment ("%3A") is told apart from one inserted unchanged: every
// id in a path is encoded.
import { appHeaders, restClientWithToken, startRecordingServer, type RecordingServer } from '../../../test/kit/restServer';

// The saved token is the test's own; every area is the one session's client.
const { clientAt, setToken } = restClientWithToken();

/**
 * Session rows build their client with this id. It must come back unchanged in x-user-id and in
 * bodies, as userId or actorId, but as u%3A1 in paths and queries.
 */
const U = 'u:1'; // the actor
/**
 * Kept different from U so that a swap of the two shows: createOrOpenDm sends X as the body's
 * userId while x-user-id stays U.
 */
const X = 'x:1'; // another person
/**
 * Encoded as g%3A1 in paths but raw inside JSON, as the guildId of createGuildChannel and the ids
 * of reorderMyGuilds show.
 */
const G = 'g:1';
/**
 * The ticket calls that open, close, reopen or delete are addressed by this channel id;
 * getTicketChannelApi has an id of its own, t:1.
 */
const C = 'c:1';
/**
 * Pinning carries it raw in the body, unpinning carries it encoded as the last path segment, so
 * the two rows cover both forms.
 */
const M = 'm:1';

/**
 * Names the header sets that expectedHeaders spells out. The switch there has no default branch,
 * so under strict null checks a kind added here without a case of its own does not compile.
 */
type HeaderKind = 'plain' | 'json' | 'account' | 'anonymous' | 'payment' | 'token' | 'none';

/**
 * One operation and the single request it must produce: `run` makes the call, the other fields say
 * what the server must have recorded.
 */
interface Row {
  /**
   * Becomes the test title. An operation with several request shapes gets one row for each, with a
   * suffix such as "empty password", so a failure names the shape that broke.
   */
  name: string;
  /** `token` is what the caller hands to operations that take a token argument. */
  run: (server: string, token: string | undefined) => Promise<unknown>;
  /**
   * Compared exactly with the recorded method, so it is written in upper case.
   */
  method: string;
  /**
   * The still encoded path, without the query. It must be the same whether or not the server
   * address ends in a slash.
   */
  path: string;
  /**
   * The raw text after the question mark, still encoded, as in q=ann%20lee. Leaving it out demands
   * a request with no query at all: the check then expects null, not an empty string.
   */
  query?: string;
  /**
   * Picks the set only; whether a token is part of it also depends on which of the two sessions
   * below is running.
   */
  headers: HeaderKind;
  /** The body as JSON text must equal this object's JSON text (field order included). */
  body?: object;
}

/**
 * Each row runs once for each session below. The bodies pin how optional values travel: an empty
 * join password is dropped ({ userId }), a null one is sent as null to remove the password, and a
 * ban without a reason sends an empty string. A category created without parentId has no such
 * field, while a ticket channel given null keeps it. Field order counts too: createGuildChannel
 * puts userId and ticketPanel after the caller's fields, whatever order they would read best in.
 */
const rows: Row[] = [
  // Account
  { name: 'loginAccount', run: (s) => clientAt(s).loginAccount({ login: '@ann', password: 'pw', deviceId: 'd1' }), method: 'POST', path: '/api/auth/login', headers: 'anonymous', body: { login: '@ann', password: 'pw', deviceId: 'd1' } },
  { name: 'registerAccount', run: (s) => clientAt(s).registerAccount({ email: 'a@b.ru', password: 'pw', displayName: 'Аня', handle: 'ann', deviceId: 'd1' }), method: 'POST', path: '/api/auth/register', headers: 'anonymous', body: { email: 'a@b.ru', password: 'pw', displayName: 'Аня', handle: 'ann', deviceId: 'd1' } },
  { name: 'verifyRegisterAccount', run: (s) => clientAt(s).verifyRegisterAccount({ email: 'a@b.ru', code: '123456', deviceId: 'd1' }), method: 'POST', path: '/api/auth/register/verify', headers: 'anonymous', body: { email: 'a@b.ru', code: '123456', deviceId: 'd1' } },
  { name: 'verifyDeviceLogin', run: (s) => clientAt(s).verifyDeviceLogin({ login: 'ann', code: '654321', deviceId: 'd1' }), method: 'POST', path: '/api/auth/login/verify-device', headers: 'anonymous', body: { login: 'ann', code: '654321', deviceId: 'd1' } },
  { name: 'resendDeviceLoginCode', run: (s) => clientAt(s).resendDeviceLoginCode({ login: 'ann', deviceId: 'd1' }), method: 'POST', path: '/api/auth/login/resend-device', headers: 'anonymous', body: { login: 'ann', deviceId: 'd1' } },
  { name: 'resendRegisterCode', run: (s) => clientAt(s).resendRegisterCode('a@b.ru'), method: 'POST', path: '/api/auth/register/resend', headers: 'anonymous', body: { email: 'a@b.ru' } },
  { name: 'sendEmailConfirmCode', run: (s, t) => clientAt(s, U).sendEmailConfirmCode('a@b.ru', t), method: 'POST', path: '/api/auth/email/send-code', headers: 'account', body: { email: 'a@b.ru' } },
  { name: 'confirmEmailCode', run: (s, t) => clientAt(s, U).confirmEmailCode('111222', t), method: 'POST', path: '/api/auth/email/confirm', headers: 'account', body: { code: '111222' } },
  { name: 'acceptAppRules', run: (s, t) => clientAt(s, U).acceptAppRules(t), method: 'POST', path: '/api/auth/accept-rules', headers: 'account', body: { userId: U } },
  { name: 'acceptLegalDoc', run: (s, t) => clientAt(s, U).acceptLegalDoc('all', t), method: 'POST', path: '/api/auth/accept-legal', headers: 'account', body: { userId: U, doc: 'all' } },
  { name: 'fetchUserProfile', run: (s) => clientAt(s, U).fetchUserProfile(), method: 'GET', path: '/api/users/u%3A1', headers: 'plain' },
  { name: 'updateProfile', run: (s) => clientAt(s, U).updateProfile({ bio: 'о себе', showcaseMedalIds: ['m1'] }), method: 'PATCH', path: '/api/profile', headers: 'json', body: { bio: 'о себе', showcaseMedalIds: ['m1'] } },
  { name: 'fetchLegalPack', run: (s) => clientAt(s).fetchLegalPack(), method: 'GET', path: '/api/legal', headers: 'none' },
  { name: 'fetchAppRules', run: (s) => clientAt(s).fetchAppRules(), method: 'GET', path: '/api/rules', headers: 'none' },
  { name: 'fetchHealth', run: (s) => clientAt(s).fetchHealth(), method: 'GET', path: '/api/health', headers: 'none' },

  // Messages and pins
  { name: 'fetchMessages', run: (s) => clientAt(s, U).fetchMessages(C), method: 'GET', path: '/api/channels/c%3A1/messages', query: 'limit=100', headers: 'plain' },
  { name: 'fetchMessageById', run: (s) => clientAt(s, U).fetchMessageById(M), method: 'GET', path: '/api/messages/m%3A1', query: 'userId=u%3A1', headers: 'plain' },
  { name: 'fetchPins', run: (s) => clientAt(s, U).fetchPins(C), method: 'GET', path: '/api/channels/c%3A1/pins', query: 'userId=u%3A1', headers: 'plain' },
  { name: 'pinMessageApi', run: (s) => clientAt(s, U).pinMessageApi(C, M), method: 'POST', path: '/api/channels/c%3A1/pins', headers: 'json', body: { userId: U, messageId: M } },
  { name: 'unpinMessageApi', run: (s) => clientAt(s, U).unpinMessageApi(C, M), method: 'DELETE', path: '/api/channels/c%3A1/pins/m%3A1', headers: 'plain' },

  // Direct chats, friends, search
  { name: 'fetchDms', run: (s) => clientAt(s, U).fetchDms(), method: 'GET', path: '/api/dms', headers: 'plain' },
  { name: 'createOrOpenDm', run: (s) => clientAt(s, U).createOrOpenDm(X), method: 'POST', path: '/api/dms', headers: 'json', body: { userId: X } },
  { name: 'fetchFriends', run: (s) => clientAt(s, U).fetchFriends(), method: 'GET', path: '/api/friends', headers: 'plain' },
  { name: 'sendFriendRequest', run: (s) => clientAt(s, U).sendFriendRequest(X), method: 'POST', path: '/api/friends/request', headers: 'json', body: { userId: X } },
  { name: 'acceptFriendRequest', run: (s) => clientAt(s, U).acceptFriendRequest('r:1'), method: 'POST', path: '/api/friends/accept', headers: 'json', body: { requestId: 'r:1' } },
  { name: 'declineFriendRequest', run: (s) => clientAt(s, U).declineFriendRequest('r:1'), method: 'POST', path: '/api/friends/decline', headers: 'json', body: { requestId: 'r:1' } },
  { name: 'cancelFriendRequest', run: (s) => clientAt(s, U).cancelFriendRequest('r:1'), method: 'POST', path: '/api/friends/cancel', headers: 'json', body: { requestId: 'r:1' } },
  { name: 'removeFriend', run: (s) => clientAt(s, U).removeFriend(X), method: 'DELETE', path: '/api/friends/x%3A1', headers: 'json' },
  { name: 'searchUsers', run: (s) => clientAt(s, U).searchUsers('ann lee'), method: 'GET', path: '/api/users/search', query: 'q=ann%20lee', headers: 'plain' },

  // Gifts and payments
  { name: 'fetchGiftCatalog', run: (s) => clientAt(s).fetchGiftCatalog(), method: 'GET', path: '/api/gifts/catalog', headers: 'none' },
  { name: 'fetchUserGifts', run: (s) => clientAt(s).fetchUserGifts(X), method: 'GET', path: '/api/users/x%3A1/gifts', headers: 'token' },
  { name: 'fetchPaymentConfig', run: (s) => clientAt(s).fetchPaymentConfig(), method: 'GET', path: '/api/payments/robokassa/config', headers: 'none' },
  { name: 'startGiftPayment', run: (s) => clientAt(s, U).startGiftPayment({ giftId: 'gift1', toUserId: X, message: 'С днём рождения' }), method: 'POST', path: '/api/payments/robokassa/create', headers: 'payment', body: { kind: 'gift', giftId: 'gift1', toUserId: X, message: 'С днём рождения', userId: U } },
  { name: 'startGiftPayment, empty note', run: (s) => clientAt(s, U).startGiftPayment({ giftId: 'gift1', toUserId: X, message: '' }), method: 'POST', path: '/api/payments/robokassa/create', headers: 'payment', body: { kind: 'gift', giftId: 'gift1', toUserId: X, userId: U } },
  { name: 'startRobokassaPayment', run: (s) => clientAt(s, U).startRobokassaPayment('donate', 150), method: 'POST', path: '/api/payments/robokassa/create', headers: 'payment', body: { kind: 'donate', amount: 150, userId: U } },

  // Guilds and invites
  { name: 'fetchDiscoverGuilds', run: (s) => clientAt(s, U).fetchDiscoverGuilds(), method: 'GET', path: '/api/guilds', query: 'userId=u%3A1', headers: 'plain' },
  { name: 'joinGuildApi', run: (s) => clientAt(s, U).joinGuildApi(G, 'secret'), method: 'POST', path: '/api/guilds/g%3A1/join', headers: 'json', body: { userId: U, password: 'secret' } },
  { name: 'joinGuildApi, empty password', run: (s) => clientAt(s, U).joinGuildApi(G, ''), method: 'POST', path: '/api/guilds/g%3A1/join', headers: 'json', body: { userId: U } },
  { name: 'reorderMyGuilds', run: (s) => clientAt(s, U).reorderMyGuilds(['g:2', G]), method: 'PUT', path: '/api/me/guilds/order', headers: 'json', body: { userId: U, ids: ['g:2', G] } },
  { name: 'setGuildJoinPasswordApi', run: (s) => clientAt(s, U).setGuildJoinPasswordApi(G, 'pass1234'), method: 'PUT', path: '/api/guilds/g%3A1/join-password', headers: 'json', body: { password: 'pass1234', userId: U } },
  { name: 'setGuildJoinPasswordApi, removal', run: (s) => clientAt(s, U).setGuildJoinPasswordApi(G, null), method: 'PUT', path: '/api/guilds/g%3A1/join-password', headers: 'json', body: { password: null, userId: U } },
  { name: 'patchSuperSettingsApi', run: (s) => clientAt(s, U).patchSuperSettingsApi(G, { inviteOnly: true, discoverable: false, slogan: 'Мы' }), method: 'PATCH', path: '/api/guilds/g%3A1/super-settings', headers: 'json', body: { settings: { inviteOnly: true, discoverable: false, slogan: 'Мы' }, userId: U } },
  { name: 'patchSuperSettingsApi with the password', run: (s) => clientAt(s, U).patchSuperSettingsApi(G, { inviteOnly: false, discoverable: true, slogan: '' }, 'сезам'), method: 'PATCH', path: '/api/guilds/g%3A1/super-settings', headers: 'json', body: { settings: { inviteOnly: false, discoverable: true, slogan: '' }, joinPassword: 'сезам', userId: U } },
  { name: 'patchSuperSettingsApi removing the password', run: (s) => clientAt(s, U).patchSuperSettingsApi(G, { inviteOnly: false, discoverable: true, slogan: '' }, null), method: 'PATCH', path: '/api/guilds/g%3A1/super-settings', headers: 'json', body: { settings: { inviteOnly: false, discoverable: true, slogan: '' }, joinPassword: null, userId: U } },
  { name: 'createGuildInviteApi', run: (s) => clientAt(s, U).createGuildInviteApi(G), method: 'POST', path: '/api/guilds/g%3A1/invites', headers: 'json', body: { userId: U } },
  { name: 'fetchGuildInvites', run: (s) => clientAt(s, U).fetchGuildInvites(G), method: 'GET', path: '/api/guilds/g%3A1/invites', headers: 'plain' },
  { name: 'deleteGuildInviteApi', run: (s) => clientAt(s, U).deleteGuildInviteApi(G, 'i:1'), method: 'DELETE', path: '/api/guilds/g%3A1/invites/i%3A1', headers: 'plain' },
  { name: 'acceptGuildInviteApi', run: (s) => clientAt(s, U).acceptGuildInviteApi('a/b c'), method: 'POST', path: '/api/invites/a%2Fb%20c/accept', headers: 'json', body: { userId: U } },

  // Channels
  { name: 'createGuildChannel, text', run: (s) => clientAt(s, U).createGuildChannel({ name: 'общий', type: 'text', guildId: G, parentId: 'cat:1' }), method: 'POST', path: '/api/channels', headers: 'json', body: { name: 'общий', type: 'text', guildId: G, parentId: 'cat:1', userId: U, ticketPanel: false } },
  { name: 'createGuildChannel, ticket', run: (s) => clientAt(s, U).createGuildChannel({ name: 'приём', type: 'ticket', guildId: G, parentId: null }), method: 'POST', path: '/api/channels', headers: 'json', body: { name: 'приём', type: 'ticket', guildId: G, parentId: null, userId: U, ticketPanel: true } },
  { name: 'createGuildChannel, category', run: (s) => clientAt(s, U).createGuildChannel({ name: 'Раздел', type: 'category', guildId: G }), method: 'POST', path: '/api/channels', headers: 'json', body: { name: 'Раздел', type: 'category', guildId: G, userId: U, ticketPanel: false } },
  { name: 'renameGuildChannel', run: (s) => clientAt(s, U).renameGuildChannel(C, 'новое'), method: 'PATCH', path: '/api/channels/c%3A1', headers: 'json', body: { name: 'новое', userId: U } },
  { name: 'reorderGuildChannelsApi', run: (s) => clientAt(s, U).reorderGuildChannelsApi(G, [{ id: 'cat:1', position: 0, parentId: null }, { id: C, position: 1, parentId: 'cat:1' }]), method: 'PUT', path: '/api/guilds/g%3A1/channels/order', headers: 'json', body: { userId: U, items: [{ id: 'cat:1', position: 0, parentId: null }, { id: C, position: 1, parentId: 'cat:1' }] } },

  // Members, bans, roles
  { name: 'fetchGuildMembersApi', run: (s) => clientAt(s, U).fetchGuildMembersApi(G), method: 'GET', path: '/api/guilds/g%3A1/members', headers: 'plain' },
  { name: 'kickMemberApi', run: (s) => clientAt(s, U).kickMemberApi(G, X), method: 'DELETE', path: '/api/guilds/g%3A1/members/x%3A1', headers: 'plain' },
  { name: 'banMemberApi', run: (s) => clientAt(s, U).banMemberApi(G, X, 'спам'), method: 'POST', path: '/api/guilds/g%3A1/members/x%3A1/ban', headers: 'json', body: { reason: 'спам', actorId: U } },
  { name: 'banMemberApi, no reason', run: (s) => clientAt(s, U).banMemberApi(G, X), method: 'POST', path: '/api/guilds/g%3A1/members/x%3A1/ban', headers: 'json', body: { reason: '', actorId: U } },
  { name: 'fetchGuildBansApi', run: (s) => clientAt(s, U).fetchGuildBansApi(G), method: 'GET', path: '/api/guilds/g%3A1/bans', headers: 'plain' },
  { name: 'unbanMemberApi', run: (s) => clientAt(s, U).unbanMemberApi(G, X), method: 'DELETE', path: '/api/guilds/g%3A1/bans/x%3A1', headers: 'plain' },
  { name: 'fetchGuildRolesApi', run: (s) => clientAt(s, U).fetchGuildRolesApi(G), method: 'GET', path: '/api/guilds/g%3A1/custom-roles', headers: 'plain' },

  // Tickets
  { name: 'setTicketsSystemApi', run: (s) => clientAt(s, U).setTicketsSystemApi(G, true), method: 'POST', path: '/api/guilds/g%3A1/tickets/system', headers: 'json', body: { enabled: true } },
  { name: 'listGuildTicketsApi', run: (s) => clientAt(s, U).listGuildTicketsApi(G), method: 'GET', path: '/api/guilds/g%3A1/tickets', query: 'status=open&limit=40&offset=0', headers: 'json' },
  { name: 'openTicketApi', run: (s) => clientAt(s, U).openTicketApi(C, { topic: 'Оплата', details: 'не прошла' }), method: 'POST', path: '/api/channels/c%3A1/tickets', headers: 'json', body: { answers: { topic: 'Оплата', details: 'не прошла' } } },
  { name: 'closeTicketApi', run: (s) => clientAt(s, U).closeTicketApi(C), method: 'POST', path: '/api/channels/c%3A1/tickets/close', headers: 'json', body: {} },
  { name: 'reopenTicketApi', run: (s) => clientAt(s, U).reopenTicketApi(C), method: 'POST', path: '/api/channels/c%3A1/tickets/reopen', headers: 'json', body: {} },
  { name: 'deleteTicketApi', run: (s) => clientAt(s, U).deleteTicketApi(C), method: 'DELETE', path: '/api/channels/c%3A1/tickets', headers: 'plain' },
  { name: 'getTicketChannelApi', run: (s) => clientAt(s, U).getTicketChannelApi('t:1'), method: 'GET', path: '/api/tickets/t%3A1', headers: 'json' },
];

/**
 * Differs from PASSED, so a request that takes its token from the wrong source fails on the
 * authorization value.
 */
const SAVED = 'saved-token';
/**
 * Handed to every row's `run`, but only the rows that use their second parameter, the e-mail code
 * and acceptance calls, pass it on.
 */
const PASSED = 'passed-token';

/** What each header set should hold; `saved` is the session store's token, `passed` the argument. */
function expectedHeaders(kind: HeaderKind, saved: string | undefined, passed: string | undefined): Record<string, string> {
  // Gives an object to spread: one authorization entry for a token, nothing for undefined. The
  // session without tokens thereby expects the same sets minus that header.
  const auth = (token: string | undefined): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});
  // The order of keys within a set is free, since the sets are compared as objects; only bodies
  // are compared as text.
  switch (kind) {
    // Used by the rows that send no body, deletions among them, which is why no content-type is
    // expected.
    case 'plain':
      return { accept: 'application/json', 'x-user-id': U, ...auth(saved) };
    // The plain set plus content-type. The kind follows the headers, not the presence of a body:
    // removeFriend, listGuildTicketsApi and getTicketChannelApi send none and are still expected
    // to announce JSON.
    case 'json':
      return { accept: 'application/json', 'x-user-id': U, ...auth(saved), 'content-type': 'application/json' };
    // The one set whose token comes from the caller's argument. It has no accept header, so adding
    // one to these requests would fail the rows.
    case 'account':
      return { 'content-type': 'application/json', 'x-user-id': U, ...auth(passed) };
    // Sign-in and registration must go out without a token even in the first session, where one is
    // saved; a leaked authorization header would fail the comparison.
    case 'anonymous':
      return { 'content-type': 'application/json' };
    // Holds the same names and values as the json set; the different order in which they are
    // written has no effect on the comparison.
    case 'payment':
      return { 'content-type': 'application/json', 'x-user-id': U, accept: 'application/json', ...auth(saved) };
    // The saved token alone, without a user id or accept. With no token saved this equals the none
    // set, so only the first session can tell the two apart.
    case 'token':
      return auth(saved);
    // Expected even while a token is saved: the legal texts, the health probe, the gift catalog
    // and the payment config are asked for without identification.
    case 'none':
      return {};
  }
}

/**
 * Assigned in beforeAll, after the tables have been built, so it can be read only inside hooks and
 * tests. That is why `run` receives the address as an argument.
 */
let server: RecordingServer;

// One server serves the whole file, so every test has to clear the earlier requests before it
// makes its own.
beforeAll(async () => {
  server = await startRecordingServer();
});
// The arrow returns the result of close(), which lets the runner wait until the server is down.
afterAll(() => server.close());

// Runs the whole table twice. The second run changes two things at once, no tokens and an address
// ending in "/", and still expects the same paths: joining "/" and "/api/dms" must not give
// "//api/dms". The casts give `saved` and `passed` the same type in both entries.
describe.each([
  { session: 'a saved token', saved: SAVED as string | undefined, passed: PASSED as string | undefined, slash: '' },
  { session: 'no saved token, server address ending in "/"', saved: undefined, passed: undefined, slash: '/' },
])('with $session', ({ saved, passed, slash }) => {
  // The server and the token getter are shared by all tests, so both are put into a known state
  // here, before the call is made.
  beforeEach(async () => {
    server.reset();
    // The token getter reports a missing token as null, while the table uses undefined; this turns
    // one into the other.
    setToken(saved ?? null);
  });

  // The name is paired with its row so that %s prints it as the title. `as const` keeps each pair
  // a tuple; without it both parameters would be typed as string or Row.
  it.each(rows.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    // A rejection fails the test right here, so each operation must also be able to read the
    // server's unscripted reply. Awaiting it ensures the request has been recorded before the
    // checks.
    await row.run(server.url + slash, passed);

    // Catches an operation that sends a second request, such as a retry or an extra lookup, which
    // a look at the last one alone would miss.
    expect(server.requests).toHaveLength(1);
    const request = server.last();
    expect(request.method).toBe(row.method);
    expect(request.path).toBe(row.path);
    // A stray query on a row that declares none fails here, as null is expected then.
    expect(request.rawQuery).toBe(row.query ?? null);
    // toEqual rather than a partial match, so a surplus header fails as much as a missing one.
    expect(appHeaders(request)).toEqual(expectedHeaders(row.headers, saved, passed));
    // Comparing text makes field order count: {"userId":…,"ids":…} does not match the same fields
    // reversed. A row without a body expects empty text, whereas closeTicketApi with {} expects
    // the two characters "{}".
    expect(request.body).toBe(row.body === undefined ? '' : JSON.stringify(row.body));
  });
});

// The table gives both tokens or neither, so it never has a saved token beside a missing argument.
// This covers that mix: falling back to the saved token would add an authorization header.
it('the account set takes the passed token, never the saved one', async () => {
  server.reset();
  setToken(SAVED);
  // The undefined is passed on purpose: it stands for a caller that holds no token, while the
  // store does.
  await clientAt(server.url, U).acceptAppRules(undefined);
  expect(appHeaders(server.last())).toEqual({ 'content-type': 'application/json', 'x-user-id': U });
});

// An empty user id counts as nobody signed in. The plain set then drops the token together with
// the id, although one is saved, and only accept remains.
it('plain headers without a user id carry neither x-user-id nor the saved token', async () => {
  server.reset();
  setToken(SAVED);
  // The empty string is the user id. Only the headers of this request are checked, not its query.
  await clientAt(server.url, '').fetchPins(C);
  expect(appHeaders(server.last())).toEqual({ accept: 'application/json' });
});

// The counterpart of the test above: same empty id, same saved token, but here authorization is
// sent. Sharing one header rule between fetchPins and fetchUserProfile would break one of the two
// tests.
it('reading a profile sends the saved token even without a user id', async () => {
  server.reset();
  setToken(SAVED);
  await clientAt(server.url, '').fetchUserProfile();
  // x-user-id is still absent: the empty id drops that header, but not the token.
  expect(appHeaders(server.last())).toEqual({ accept: 'application/json', authorization: `Bearer ${SAVED}` });
});
