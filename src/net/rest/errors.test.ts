// Every failure an operation can meet, against a real HTTP server on
// 127.0.0.1: one error class, a kind the store can act on, a Russian text.
import { ApiError, ConnectionError, NO_CONNECTION, RestError, retryAfterHeaderMs, type RestErrorKind } from './http';
import { rejectionOf, restClientWithToken, startRecordingServer, type RecordingServer, type ScriptedReply } from '../../../test/kit/restServer';

const { clientAt } = restClientWithToken('tok');

let server: RecordingServer;
/**
 * Address of a server that has already been shut down, so a connection to it is refused instead of
 * answered.
 */
let closedPort: string;

beforeAll(async () => {
  server = await startRecordingServer();
  // Starting a second server and closing it again yields a port that was free a moment ago; a
  // fixed number might belong to some running program. The close is awaited so that no test can
  // still reach it.
  const closed = await startRecordingServer();
  closedPort = closed.url;
  await closed.close();
});
beforeEach(() => server.reset());
afterAll(() => server.close());

// One operation of each way a reply is read, with its own default text.
// `shown`: the text the failure carries for a reply body (the error field or
// the default; the text-error kind also shows a short plain-text body, never
// markup).
type Shown = (body: string, error: string | undefined, fallback: string) => string;
/**
 * Uses || and not ??, so an empty error text also gives way to the operation's default.
 */
const errorOrDefault: Shown = (_body, error, fallback) => error || fallback;
/**
 * Each entry holds a title, the call, its default text and the rule for the text shown. Pins
 * ignore the reply's text: for a body with "Отказано" the message is still "Не удалось загрузить
 * закрепы". The title prefix "tolerant" is used as a filter further down, so renaming that entry
 * changes which tests run.
 */
const ops: [string, (url: string) => Promise<unknown>, string, Shown][] = [
  ['strict (friends)', (url) => clientAt(url, 'u1').fetchFriends(), 'Не удалось загрузить друзей', errorOrDefault],
  ['tolerant (sign-in)', (url) => clientAt(url).loginAccount({ login: 'ann', password: 'pw' }), 'Вход не удался', errorOrDefault],
  ['text error (one message)', (url) => clientAt(url, 'u1').fetchMessageById('m1'), 'Не удалось загрузить сообщение', errorOrDefault],
  ['no-body error (pins)', (url) => clientAt(url, 'u1').fetchPins('c1'), 'Не удалось загрузить закрепы', (_b, _e, fallback) => fallback],
];

interface Case {
  reply: ScriptedReply;
  kind: RestErrorKind;
  /**
   * Left out, it demands that the failure carries undefined, not 0.
   */
  retryAfterMs?: number;
}

/**
 * `extra` is spread into the same JSON object as the error text, which is how a case adds
 * retryAfterMs to the body.
 */
const refusal = (status: number, extra: object = {}): ScriptedReply => ({ status, json: { error: 'Отказано', ...extra } });

/**
 * Statuses fall into four kinds: 400, 413, 415 and 422 are invalid; 401, 403, 404 and 409 refused;
 * 429 limited; 5xx server. Waiting times end up in milliseconds: a Retry-After of 3 becomes 3000,
 * and with 1200 in the body beside a header of 2 the result is 1200.
 */
const cases: [string, Case][] = [
  ['400', { reply: refusal(400), kind: 'invalid' }],
  ['401', { reply: refusal(401), kind: 'refused' }],
  ['403', { reply: refusal(403), kind: 'refused' }],
  ['404', { reply: refusal(404), kind: 'refused' }],
  ['409', { reply: refusal(409), kind: 'refused' }],
  ['413', { reply: refusal(413), kind: 'invalid' }],
  ['415', { reply: refusal(415), kind: 'invalid' }],
  ['422', { reply: refusal(422), kind: 'invalid' }],
  ['429 without a time', { reply: refusal(429), kind: 'limited' }],
  ['429 with retryAfterMs', { reply: refusal(429, { retryAfterMs: 1500 }), kind: 'limited', retryAfterMs: 1500 }],
  ['429 with Retry-After only', { reply: { ...refusal(429), headers: { 'Retry-After': '3' } }, kind: 'limited', retryAfterMs: 3000 }],
  [
    '429 with both (the body’s exact time wins)',
    { reply: { ...refusal(429, { retryAfterMs: 1200 }), headers: { 'Retry-After': '2' } }, kind: 'limited', retryAfterMs: 1200 },
  ],
  ['500', { reply: refusal(500), kind: 'server' }],
  ['502 with a proxy page', { reply: { status: 502, body: '<html>Bad Gateway</html>' }, kind: 'server' }],
  ['503 that says when', { reply: refusal(503, { retryable: true, retryAfterMs: 5000 }), kind: 'server', retryAfterMs: 5000 }],
];

/**
 * Crosses every operation with every case, 4 × 15 = 60 tests, so the kind is shown not to depend
 * on how an operation reads its reply.
 */
const table = ops.flatMap(([opName, run, fallback, shown]) =>
  cases.map(([caseName, c]) => [opName, caseName, run, fallback, shown, c] as const),
);

describe('a failed reply', () => {
  it.each(table)('%s, %s', async (_op, _case, run, fallback, shown, c) => {
    // Scripted before the call, since the server answers as soon as the request arrives.
    server.replyWith(c.reply);
    const error = await rejectionOf(run(server.url));
    expect(error).toBeInstanceOf(RestError);
    // An answered request fails as ApiError; one that got no answer is expected as ConnectionError
    // below.
    expect(error).toBeInstanceOf(ApiError);
    const failure = error as RestError;
    expect(failure.kind).toBe(c.kind);
    expect(failure.status).toBe(c.reply.status);
    expect(failure.retryAfterMs).toBe(c.retryAfterMs);
    const json = c.reply.json as { error?: string } | undefined;
    // The proxy page case has a raw body and no JSON, so `json` is undefined there and the default
    // text is expected for all four operations.
    const body = c.reply.body ?? JSON.stringify(json);
    expect(failure.message).toBe(shown(body, json?.error, fallback));
  });
});

describe('no connection', () => {
  // Status 0 marks that no HTTP reply exists. The operation's own default text is not used here;
  // all four share one message.
  it.each(ops)('%s fails as network, status 0, with «Нет соединения с сервером»', async (_op, run) => {
    const error = await rejectionOf(run(closedPort));
    expect(error).toBeInstanceOf(ConnectionError);
    expect(error).toMatchObject({ kind: 'network', status: 0, message: NO_CONNECTION });
    expect((error as RestError).retryAfterMs).toBeUndefined();
  });
});

describe('a success that cannot be read', () => {
  // Sign-in is left out by its title prefix. For the others an HTML page with status 200 is a
  // failure: the kind is server while the status stays 200, so the status alone does not tell
  // success.
  it.each(ops.filter(([name]) => !name.startsWith('tolerant')))('%s fails as the server’s fault with its own text', async (_op, run, fallback) => {
    server.replyWith({ status: 200, body: '<html>captive portal</html>' });
    const error = await rejectionOf(run(server.url));
    expect(error).toBeInstanceOf(RestError);
    expect(error).toMatchObject({ kind: 'server', status: 200, message: fallback });
  });
});

describe('Retry-After', () => {
  // The header holds either seconds or an HTTP date. A date in the past is clamped to 0, which
  // means retry now, whereas undefined means that no time was given.
  it.each([
    ['seconds', '7', 7000],
    ['zero', '0', 0],
    ['a date ten seconds on', new Date(Date.UTC(2030, 0, 1, 0, 0, 10)).toUTCString(), 10000],
    ['a date already gone', new Date(Date.UTC(2029, 11, 31)).toUTCString(), 0],
    ['nonsense', 'soon', undefined],
    ['absent', null, undefined],
  ])('%s', (_name, header, expected) => {
    // The current time is passed in as a fixed value, so the date ten seconds on gives exactly
    // 10000 whenever the test runs.
    expect(retryAfterHeaderMs(header, Date.UTC(2030, 0, 1))).toBe(expected);
  });
});

describe('a reply that breaks its route’s shape', () => {
  // These replies are valid JSON with status 200 and the wrong shape, so parsing succeeds and only
  // the shape check can reject them. Sign-in is included here.
  it.each<[string, (url: string) => Promise<unknown>, ScriptedReply, string]>([
    ['a chat list entry that is no record', (url) => clientAt(url, 'u1').fetchDms(), { json: { dms: ['dm-1'] } }, 'Не удалось загрузить ЛС'],
    ['friends that are no list', (url) => clientAt(url, 'u1').fetchFriends(), { json: { friends: 'all of them' } }, 'Не удалось загрузить друзей'],
    ['a profile that is no record', (url) => clientAt(url, 'u1').fetchUserProfile(), { json: { user: 'u1' } }, 'Не удалось обновить профиль'],
    ['history entries that are no messages', (url) => clientAt(url, 'u1').fetchMessages('c1'), { json: [1, 2] }, 'Не удалось загрузить сообщения'],
    ['a ticket thread that is a list', (url) => clientAt(url, 'u1').getTicketChannelApi('t1'), { json: [] }, 'Не удалось открыть тикет'],
    ['a sign-in reply that is text', (url) => clientAt(url).loginAccount({ login: 'a', password: 'b' }), { json: 'ok' }, 'Вход не удался'],
  ])('%s: the server’s fault, with the operation’s own text', async (_name, run, reply, text) => {
    server.replyWith(reply);
    const error = await rejectionOf(run(server.url));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ kind: 'server', status: 200, message: text });
  });

  // Marks how far the shape check goes: the list and its records must be there, but missing, odd
  // or unknown fields pass through unchanged.
  it.each<[string, (url: string) => Promise<unknown>, ScriptedReply, unknown]>([
    ['fields left out', (url) => clientAt(url, 'u1').fetchDms(), { json: { dms: [{ id: 'dm-1' }] } }, [{ id: 'dm-1' }]],
    ['a record’s own odd field (read where it is used)', (url) => clientAt(url, 'u1').fetchDms(), { json: { dms: [{ id: 'dm-1', peer: null, lastMessageAt: 'x' }] } }, [{ id: 'dm-1', peer: null, lastMessageAt: 'x' }]],
    ['fields the app does not know', (url) => clientAt(url, 'u1').fetchGuildRolesApi('g1'), { json: { myPermissions: '2048', extra: true } }, { myPermissions: '2048', extra: true }],
  ])('%s still reads', async (_name, run, reply, expected) => {
    server.replyWith(reply);
    await expect(run(server.url)).resolves.toEqual(expected);
  });
});
