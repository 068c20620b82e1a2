/*
 * Calls listGuildTicketsApi against a recording server and compares the raw query text, so key
 * order and encoding count as well as values. The reply must come back whole, with `total` beside
 * the list.
 */
import { restClientWithToken, startRecordingServer, type RecordingServer } from '../../../test/kit/restServer';

const { clientAt } = restClientWithToken();

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
beforeEach(() => server.reset());
afterAll(() => server.close());

describe('listGuildTicketsApi always asks with status, limit and offset, in that order', () => {
  // Defaults fill in key by key: { status: 'on hold', limit: 10 } gains only offset=0. Its space
  // becomes a plus sign, as in form encoding.
  it.each([
    ['no options', undefined, 'status=open&limit=40&offset=0'],
    ['empty options', {}, 'status=open&limit=40&offset=0'],
    ['the closed inbox, second page', { status: 'closed', offset: 40 }, 'status=closed&limit=40&offset=40'],
    ['a status with a space', { status: 'on hold', limit: 10 }, 'status=on+hold&limit=10&offset=0'],
  ])('%s', async (_name, options, expectedQuery) => {
    server.replyWith({ json: { tickets: [{ id: 't1' }], total: 1 } });
    const reply = await clientAt(server.url, 'u1').listGuildTicketsApi('g1', options);
    expect(server.last().rawQuery).toBe(expectedQuery);
    expect(reply).toEqual({ tickets: [{ id: 't1' }], total: 1 });
  });
});
