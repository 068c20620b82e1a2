/*
 * Runs client operations against a real local HTTP server and checks what callers get back: a
 * value, an `ApiError` or a `ConnectionError`. A table crosses the reply-handling kinds with
 * scripted replies, so a test first scripts the server, then calls one operation of that kind and
 * compares the outcome. The transport tests instead call an address whose server has already
 * closed, or hand `readReply` a body that breaks off. The address helpers are plain functions and
 * need no server.
 */
import { ApiError, apiUrl, ConnectionError, encodeSegment, formQuery, NO_CONNECTION, query, readReply } from './http';
import { rejectionOf, restClientWithToken, startRecordingServer, type RecordingServer, type ScriptedReply } from '../../../test/kit/restServer';

const { clientAt, setToken } = restClientWithToken();

/**
 * Assigned in `beforeAll`, after the test tables are built, so `server.url` can be read only
 * inside a running test. That is why the operations take the address as an argument.
 */
let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
// The server and the token are shared by the tests, so both are reset before each one.
beforeEach(async () => {
  server.reset();
  setToken(null);
});
afterAll(() => server.close());

// One operation of each reply-handling kind, with its default message.
const ops = {
  tolerant: { run: (url: string) => clientAt(url).loginAccount({ login: 'ann', password: 'pw' }), fallback: 'Вход не удался' },
  strict: { run: (url: string) => clientAt(url, 'u1').updateProfile({ bio: 'x' }), fallback: 'Не удалось сохранить профиль' },
  textError: { run: (url: string) => clientAt(url, 'u1').fetchMessageById('m1'), fallback: 'Не удалось загрузить сообщение' },
  noBodyError: { run: (url: string) => clientAt(url, 'u1').fetchPins('c1'), fallback: 'Не удалось загрузить закрепы' },
  noBodyErrorHealth: { run: (url: string) => clientAt(url).fetchHealth(), fallback: 'Сервер недоступен' },
} as const;

type OpName = keyof typeof ops;
// `unreadable`: a body the kind must parse and cannot: the server's fault,
// told with the operation's own text (never the parser's words).
type Outcome = { fails: string } | { failsWithDefault: true } | 'unreadable' | { returns: unknown };

/**
 * The "<" matters: `plainFailureText` rejects text containing it, so the page gives the default
 * message, while the equally non-JSON 503 text is shown.
 */
const HTML = '<html><body>502 Bad Gateway</body></html>';

/**
 * The table refers to these by key, and the key type is plain `string`, so a misspelled name is
 * not caught by the type checker.
 */
const replies: Record<string, ScriptedReply> = {
  '400 with error': { status: 400, json: { error: 'Неверный пароль' } },
  '400 without error': { status: 400, json: { ok: false } },
  '400 with empty error': { status: 400, json: { error: '' } },
  '502 HTML': { status: 502, body: HTML },
  '502 empty': { status: 502, body: '' },
  '503 plain text': { status: 503, body: 'Сервер обновляется' },
  '200 bad JSON': { status: 200, body: 'not json' },
  '200 JSON': { status: 200, json: { user: { id: 'u1' } } },
};

/**
 * The same reply can end differently by kind. For '200 bad JSON', tolerant returns `{}`, while
 * strict throws because `parseJson` gave nothing. In the strict '200 JSON' row the operation
 * resolves to the inner user, not the whole body.
 */
const table: [OpName, string, Outcome][] = [
  ['tolerant', '400 with error', { fails: 'Неверный пароль' }],
  ['tolerant', '400 without error', { failsWithDefault: true }],
  ['tolerant', '400 with empty error', { failsWithDefault: true }],
  ['tolerant', '502 HTML', { failsWithDefault: true }],
  ['tolerant', '502 empty', { failsWithDefault: true }],
  ['tolerant', '200 bad JSON', { returns: {} }],
  ['tolerant', '200 JSON', { returns: { user: { id: 'u1' } } }],

  ['strict', '400 with error', { fails: 'Неверный пароль' }],
  ['strict', '400 without error', { failsWithDefault: true }],
  ['strict', '400 with empty error', { failsWithDefault: true }],
  ['strict', '502 HTML', 'unreadable'],
  ['strict', '502 empty', 'unreadable'],
  ['strict', '200 bad JSON', 'unreadable'],
  ['strict', '200 JSON', { returns: { id: 'u1' } }],

  // The server's own words, never its envelope or a proxy's page as text.
  ['textError', '400 with error', { fails: 'Неверный пароль' }],
  ['textError', '400 with empty error', { failsWithDefault: true }],
  ['textError', '502 HTML', { failsWithDefault: true }],
  ['textError', '503 plain text', { fails: 'Сервер обновляется' }],
  ['textError', '502 empty', { failsWithDefault: true }],
  ['textError', '200 bad JSON', 'unreadable'],
  ['textError', '200 JSON', { returns: { user: { id: 'u1' } } }],

  ['noBodyError', '400 with error', { failsWithDefault: true }],
  ['noBodyError', '502 HTML', { failsWithDefault: true }],
  ['noBodyError', '502 empty', { failsWithDefault: true }],
  ['noBodyError', '200 bad JSON', 'unreadable'],
  ['noBodyErrorHealth', '400 with error', { failsWithDefault: true }],
  ['noBodyErrorHealth', '200 JSON', { returns: { user: { id: 'u1' } } }],
];

describe('reply handling', () => {
  it.each(table)('%s, %s', async (opName, replyName, outcome) => {
    const op = ops[opName];
    const reply = replies[replyName];
    server.replyWith(reply);
    // Not awaited here: each branch below attaches its own handler to the promise at once, so an
    // expected rejection is never left unhandled.
    const result = op.run(server.url);

    if (outcome === 'unreadable') {
      const error = await rejectionOf(result);
      expect(error).toBeInstanceOf(ApiError);
      expect(error).not.toBeInstanceOf(SyntaxError);
      // Kind `server` is reached in two ways: a 502 gets it from `kindOfStatus`, a 200 with a
      // broken body from `unreadableReply`.
      expect(error).toMatchObject({ message: op.fallback, status: reply.status, kind: 'server' });
    } else if ('returns' in outcome) {
      await expect(result).resolves.toEqual(outcome.returns);
    } else {
      const message = 'fails' in outcome ? outcome.fails : op.fallback;
      const error = await rejectionOf(result);
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ message, status: reply.status });
    }
  });
});

describe('transport failures', () => {
  // A real fetch against a port nobody listens on: what the platform raises
  // there ("fetch failed", "Failed to fetch", "Network request failed") must
  // never reach a screen.
  let gone: string;
  // Starting a server and closing it gives a well-formed address where connections are refused.
  // The close is awaited so that the port is released before the first call.
  beforeAll(async () => {
    const closed = await startRecordingServer();
    gone = closed.url;
    await closed.close();
  });

  const operations: [string, (url: string) => Promise<unknown>][] = [
    ['sign-in (tolerant)', (url) => clientAt(url).loginAccount({ login: 'a', password: 'b' })],
    ['saving the profile (strict)', (url) => clientAt(url, 'u1').updateProfile({ bio: 'x' })],
    ['one message (text error)', (url) => clientAt(url, 'u1').fetchMessageById('m1')],
    ['pins (no-body error)', (url) => clientAt(url, 'u1').fetchPins('c1')],
    ['the health probe', (url) => clientAt(url).fetchHealth()],
    ['creating an invite', (url) => clientAt(url, 'u1').createGuildInviteApi('g1')],
    ['friends search', (url) => clientAt(url, 'u1').searchUsers('бор')],
    ['the founder console', (url) => clientAt(url, 'u1').founderSearchUsers('a')],
    ['the ticket form', (url) => clientAt(url, 'u1').openTicketApi('c1', {})],
  ];

  it.each(operations)('%s fails with "Нет соединения с сервером", the platform error kept as its cause', async (_name, run) => {
    const error = await rejectionOf(run(gone));
    expect(error).toBeInstanceOf(ConnectionError);
    // `ApiError` and `ConnectionError` are siblings under `RestError`; an `ApiError` here would
    // mean that a reply had arrived.
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as Error).message).toBe(NO_CONNECTION);
    // Matches the error's name only, since its wording differs between platforms.
    expect((error as Error).cause).toMatchObject({ name: 'TypeError' });
  });

  it('a connection that drops while the body arrives is the same failure', async () => {
    const broken = new Response(
      new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"user":'));
          // Erroring the stream makes `text()` reject, which `bodyText` turns into a
          // `ConnectionError`. A normal close would deliver the half JSON and end as an unreadable
          // reply, an `ApiError`.
          controller.error(new TypeError('terminated'));
        },
      }),
      { status: 200 },
    );
    // The kind matters: with `tolerant` the lost body would be read as empty text and this 200
    // would resolve to `{}`.
    const error = await rejectionOf(readReply(broken, 'strict', 'Не удалось'));
    expect(error).toBeInstanceOf(ConnectionError);
    expect((error as Error).message).toBe(NO_CONNECTION);
  });
});

describe('address helpers', () => {
  it.each([
    ['http://h:1', 'http://h:1/api/x'],
    ['http://h:1/', 'http://h:1/api/x'],
    ['http://h:1//', 'http://h:1//api/x'],
  ])('apiUrl(%s) removes one trailing slash', (base, expected) => {
    expect(apiUrl(base, '/api/x')).toBe(expected);
  });

  it('percent-encodes every byte but letters, digits and -_.!~*\'()', () => {
    // "ё" takes two UTF-8 bytes, hence %D1%91.
    expect(encodeSegment("aZ09-_.!~*'() /?#&=+:@ё")).toBe("aZ09-_.!~*'()%20%2F%3F%23%26%3D%2B%3A%40%D1%91");
  });

  it('keeps query keys in the given order', () => {
    expect(query([['z', 'a b'], ['a', '1/2']])).toBe('z=a%20b&a=1%2F2');
  });

  it('form-encodes a space as "+" and the marks a form query does not keep', () => {
    // A literal "+" is already %2B when %20 is turned into "+", so the two stay distinct.
    expect(formQuery([['q', "it's 50% (ok)! ~ a+b*c"], ['limit', '40']])).toBe(
      'q=it%27s+50%25+%28ok%29%21+%7E+a%2Bb*c&limit=40',
    );
  });
});
