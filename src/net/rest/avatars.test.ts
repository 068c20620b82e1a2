/*
 * Checks how the preset list is read from the server's reply and when the built-in six replace it.
 * The tests share one recording server, so each sets its reply before fetching.
 */
import { AVATAR_PRESETS, fetchAvatarPresets } from './avatars';
import { startRecordingServer, type RecordingServer } from '../../../test/kit/restServer';

let api: RecordingServer;
beforeAll(async () => {
  api = await startRecordingServer();
});
afterAll(() => api.close());
beforeEach(() => api.reset());

describe('fetchAvatarPresets', () => {
  it('reads the server list, filling ids, labels and addresses, dropping entries without a file', async () => {
    api.replyWith({
      json: {
        presets: [
          { id: 'a', file: ' cat.png ', label: 'Кот', url: 'https://cdn.example/cat.png' },
          { file: 'dog.png' },
          { id: 'x', label: 'без файла' },
        ],
      },
    });
    // The second entry has index 1, so its missing id becomes `preset-02`; numbering follows the
    // position in the server's list, and skipped entries still use up a number.
    expect(await fetchAvatarPresets(`${api.url}/`)).toEqual([
      { id: 'a', file: 'cat.png', label: 'Кот', url: 'https://cdn.example/cat.png' },
      { id: 'preset-02', file: 'dog.png', label: 'dog.png', url: '/avatars/dog.png' },
    ]);
    // The base was passed with a trailing slash, which must be cut before the path is joined.
    expect(api.last()).toMatchObject({ method: 'GET', path: '/api/avatars/presets' });
  });

  it.each([
    ['a failing status', { status: 500, json: { presets: [{ file: 'x.png' }] } }],
    ['an empty list', { json: { presets: [] } }],
    ['no list at all', { json: { presets: 'nope' } }],
    ['a body that is not JSON', { body: '<html>' }],
  ])('gives the built-in six for %s', async (_label, reply) => {
    api.replyWith(reply);
    expect(await fetchAvatarPresets(api.url)).toEqual(AVATAR_PRESETS);
  });

  it('an entry list where every entry lacks a file gives none', async () => {
    api.replyWith({ json: { presets: [{ id: 'a' }, { label: 'b' }] } });
    // The fallback looks at the raw list's length, here 2, before entries are dropped.
    expect(await fetchAvatarPresets(api.url)).toEqual([]);
  });
});
