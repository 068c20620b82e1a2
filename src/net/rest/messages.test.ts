/*
 * Pins down what the messages operations send and how they read replies, by running a real session
 * client against a scripted local server. The history tests compare the raw query text, so
 * parameter order and encoding count as well as the values. The unpin tests cover an operation
 * that ignores the body on success and reads it only for a failure's text.
 */
import { ApiError } from './http';
import { rejectionOf, restClientWithToken, startRecordingServer, type RecordingServer, type ScriptedReply } from '../../../test/kit/restServer';

const { clientAt } = restClientWithToken();

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
beforeEach(() => server.reset());
afterAll(() => server.close());

describe('fetchMessages', () => {
  // A time of 0 is still a time, so it must be sent; a truthiness check would drop it. The blank
  // search trims to nothing, so it sends no q and keeps the page of 100 instead of 40.
  it.each([
    ['newest page', undefined, undefined, 'limit=100'],
    ['older page', 1700000000123, undefined, 'before=1700000000123&limit=100'],
    ['before at time zero', 0, undefined, 'before=0&limit=100'],
    ['blank search', undefined, '   ', 'limit=100'],
    ['two-word search, trimmed', undefined, '  hello world ', 'q=hello+world&limit=40'],
    ['search with marks and Cyrillic', undefined, "it's (ок)!", 'q=it%27s+%28%D0%BE%D0%BA%29%21&limit=40'],
    ['older page of a search', 42, 'x y', 'before=42&q=x+y&limit=40'],
  ])('%s', async (_name, before, q, expectedQuery) => {
    server.replyWith({ json: [] });
    await clientAt(server.url, 'u1').fetchMessages('c1', before, q);
    expect(server.last().path).toBe('/api/channels/c1/messages');
    expect(server.last().rawQuery).toBe(expectedQuery);
  });

  it('returns the history oldest first whatever order it came in', async () => {
    server.replyWith({
      json: [
        { id: 'b', channelId: 'c1', createdAt: 30 },
        { id: 'a', channelId: 'c1', createdAt: 10 },
        { id: 'c', channelId: 'c1', createdAt: 20 },
      ],
    });
    // The times arrive as 30, 10, 20, and sorting them upwards gives a, c, b.
    const list = await clientAt(server.url, 'u1').fetchMessages('c1');
    expect(list.map((m) => m.id)).toEqual(['a', 'c', 'b']);
  });

  // The list is not looked for inside an object, so even a filled messages field yields nothing,
  // and no error is raised.
  it('gives an empty list for a reply that is an object, not a list', async () => {
    server.replyWith({ json: { messages: [{ id: 'a', createdAt: 1 }] } });
    await expect(clientAt(server.url, 'u1').fetchMessages('c1')).resolves.toEqual([]);
  });
});

describe('unpinMessageApi', () => {
  // A null in the last column means the call must succeed; a text is the exact error message
  // expected.
  it.each<[string, ScriptedReply, string | null]>([
    ['success with a body that is not JSON', { status: 200, body: 'OK' }, null],
    ['success with no body', { status: 204 }, null],
    ['refusal with an error text', { status: 403, json: { error: 'Нет прав' } }, 'Нет прав'],
    ['refusal with an HTML page', { status: 502, body: '<html>502</html>' }, 'Не удалось открепить'],
    ['refusal with an empty body', { status: 500, body: '' }, 'Не удалось открепить'],
  ])('%s', async (_name, reply, failure) => {
    server.replyWith(reply);
    // Not awaited yet, because the branches below treat the promise differently: one expects it to
    // resolve, the other to reject.
    const result = clientAt(server.url, 'u1').unpinMessageApi('c1', 'm1');
    if (failure === null) {
      await expect(result).resolves.toBeUndefined();
    } else {
      const error = await rejectionOf(result);
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ message: failure, status: reply.status });
    }
  });
});
