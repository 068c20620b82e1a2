import { appHeaders, rejectionOf, restClientWithToken, startRecordingServer, type RecordingServer } from '../../../test/kit/restServer';

const { clientAt } = restClientWithToken('tok-1');

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
beforeEach(() => server.reset());
afterAll(() => server.close());

describe('founder calls', () => {
  it('GET carries the id and the saved token; sends carry JSON, "{}" for an empty object and nothing without a body', async () => {
    server.replyWith({ json: { users: [] } });
    expect(await clientAt(`${server.url}/`, 'u1').founderGet('/api/founder/users?q=%40vera')).toEqual({ users: [] });
    expect([server.last().method, server.last().path, server.last().rawQuery]).toEqual(['GET', '/api/founder/users', 'q=%40vera']);
    expect(appHeaders(server.last())).toEqual({ accept: 'application/json', 'x-user-id': 'u1', authorization: 'Bearer tok-1' });

    await clientAt(server.url, 'u1').founderSend('/api/founder/users/u2/kick', 'POST', {});
    expect(server.last().body).toBe('{}');
    expect(appHeaders(server.last())['content-type']).toBe('application/json');
    await clientAt(server.url, 'u1').founderSend('/api/founder/users/u2', 'DELETE');
    expect([server.last().method, server.last().body, appHeaders(server.last())['content-type']]).toEqual(['DELETE', '', undefined]);
  });

  it.each([
    ['the server’s text', { status: 403, json: { error: 'Панель основателя доступна только основателю платформы' } }, 'Панель основателя доступна только основателю платформы'],
    ['a body that is not JSON', { status: 500, body: '<html>oops</html>' }, 'Ошибка (500)'],
    ['JSON without a text', { status: 404, json: {} }, 'Ошибка (404)'],
  ])('a failure gives %s', async (_name, reply, message) => {
    server.replyWith(reply);
    const error = await rejectionOf(clientAt(server.url, 'u1').founderGet('/api/founder/overview'));
    expect((error as Error).message).toBe(message);
  });

  it('a success whose body is not JSON counts as an empty object', async () => {
    server.replyWith({ status: 200, body: 'ok' });
    expect(await clientAt(server.url, 'u1').founderSend('/api/founder/broadcast', 'POST', { title: 'т', body: 'б' })).toEqual({});
  });
});
