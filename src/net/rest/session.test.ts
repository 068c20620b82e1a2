// A client made once for a session sends, for each header style, exactly what
// the server got before clients were bound: the session's user in x-user-id
// (and in the query or body where the server reads it there), the token read
// at every call, nothing the style does not name.
import { createAnonymousClient, createRestClient } from './client';
import { appHeaders, startRecordingServer, type RecordedRequest, type RecordingServer } from '../../../test/kit/restServer';

/**
 * The colon makes encoding visible: the expected requests carry u%3A1 in a query but plain u:1 in
 * the header and in JSON bodies.
 */
const U = 'u:1';

let server: RecordingServer;
/**
 * Shared with the getAuthToken callback of the session client, so assigning it changes what an
 * already built client gets at its next call.
 */
let token: string | null = null;

beforeAll(async () => {
  server = await startRecordingServer();
});
beforeEach(() => {
  server.reset();
  // The session tests set the token to null halfway through; without this line the next row would
  // start signed out and miss its expected authorization header.
  token = 'tok-1';
});
afterAll(() => server.close());

/**
 * Reduces a recorded request to the parts compared. Query and body stay raw text, so key order and
 * encoding count: the ban body must have `reason` before `actorId`.
 */
function wire(request: RecordedRequest) {
  return { method: request.method, path: request.path, query: request.rawQuery, headers: appHeaders(request), body: request.body };
}

/**
 * A null token gives an empty object, so spreading it adds no authorization key at all, rather
 * than a "Bearer null" value.
 */
const auth = (t: string | null): Record<string, string> => (t ? { authorization: `Bearer ${t}` } : {});
const plain = (t: string | null) => ({ accept: 'application/json', 'x-user-id': U, ...auth(t) });
const json = (t: string | null) => ({ ...plain(t), 'content-type': 'application/json' });

describe('one session’s client', () => {
  // A function, because server.url does not exist until beforeAll has run. The callback closes
  // over the variable `token`, not over its value at creation.
  const session = () => createRestClient({ server: server.url, userId: U, getAuthToken: async () => token });

  // The expected request is a function of the token, so one row serves both halves of the test.
  // The acceptAppRules row ignores it: its token is an argument, so "Bearer passed" is expected
  // both times. The ticket row passes no limit, and limit=40 is the default filled in.
  it.each<[string, (c: ReturnType<typeof session>) => Promise<unknown>, (t: string | null) => ReturnType<typeof wire>]>([
    ['plain: direct chats', (c) => c.fetchDms(), (t) => ({ method: 'GET', path: '/api/dms', query: null, headers: plain(t), body: '' })],
    ['plain, the user in the query: pins', (c) => c.fetchPins('c:1'), (t) => ({ method: 'GET', path: '/api/channels/c%3A1/pins', query: 'userId=u%3A1', headers: plain(t), body: '' })],
    ['plain, the user in the query: discover', (c) => c.fetchDiscoverGuilds(), (t) => ({ method: 'GET', path: '/api/guilds', query: 'userId=u%3A1', headers: plain(t), body: '' })],
    ['json, the user in the body: an invite', (c) => c.createGuildInviteApi('g:1'), (t) => ({ method: 'POST', path: '/api/guilds/g%3A1/invites', query: null, headers: json(t), body: JSON.stringify({ userId: U }) })],
    ['json on a GET: the ticket inbox', (c) => c.listGuildTicketsApi('g:1', { status: 'closed', offset: 40 }), (t) => ({ method: 'GET', path: '/api/guilds/g%3A1/tickets', query: 'status=closed&limit=40&offset=40', headers: json(t), body: '' })],
    ['json, the actor as actorId: a ban', (c) => c.banMemberApi('g:1', 'x:1'), (t) => ({ method: 'POST', path: '/api/guilds/g%3A1/members/x%3A1/ban', query: null, headers: json(t), body: JSON.stringify({ reason: '', actorId: U }) })],
    ['payment: a donation', (c) => c.startRobokassaPayment('donate', 150), (t) => ({ method: 'POST', path: '/api/payments/robokassa/create', query: null, headers: { 'content-type': 'application/json', 'x-user-id': U, accept: 'application/json', ...auth(t) }, body: JSON.stringify({ kind: 'donate', amount: 150, userId: U }) })],
    ['the token alone: someone’s gifts', (c) => c.fetchUserGifts('x:1'), (t) => ({ method: 'GET', path: '/api/users/x%3A1/gifts', query: null, headers: auth(t), body: '' })],
    ['account, the token handed in: the rules', (c) => c.acceptAppRules('passed'), () => ({ method: 'POST', path: '/api/auth/accept-rules', query: null, headers: { 'content-type': 'application/json', 'x-user-id': U, authorization: 'Bearer passed' }, body: JSON.stringify({ userId: U }) })],
  ])('%s', async (_name, call, expected) => {
    const client = session();
    // The result is ignored; what counts is the request that reached the server.
    await call(client);
    expect(wire(server.last())).toEqual(expected('tok-1'));
    // The same client after the token is gone: read again, not kept.
    token = null;
    // For someone's gifts the expected headers go from { authorization: 'Bearer tok-1' } to an
    // empty object, while the rows in the plain and JSON styles still name the user.
    await call(client);
    expect(wire(server.last())).toEqual(expected(null));
  });
});

describe('the anonymous client', () => {
  // Without a token to vary, the expected requests are fixed values. The gifts row calls the same
  // operation as in the session table, but here even the authorization header must be absent.
  it.each<[string, (c: ReturnType<typeof createAnonymousClient>) => Promise<unknown>, ReturnType<typeof wire>]>([
    ['anonymous: sign-in', (c) => c.loginAccount({ login: 'ann', password: 'pw', deviceId: 'd1' }), { method: 'POST', path: '/api/auth/login', query: null, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login: 'ann', password: 'pw', deviceId: 'd1' }) }],
    ['none: the legal texts', (c) => c.fetchLegalPack(), { method: 'GET', path: '/api/legal', query: null, headers: {}, body: '' }],
    ['none: the health probe', (c) => c.fetchHealth(), { method: 'GET', path: '/api/health', query: null, headers: {}, body: '' }],
    ['none: someone’s gifts', (c) => c.fetchUserGifts('x:1'), { method: 'GET', path: '/api/users/x%3A1/gifts', query: null, headers: {}, body: '' }],
  ])('%s', async (_name, call, expected) => {
    // The address ends in a slash on purpose: the expected paths start with a single one, so plain
    // joining to //api/health would fail.
    await call(createAnonymousClient({ server: `${server.url}/` }));
    expect(wire(server.last())).toEqual(expected);
  });
});
