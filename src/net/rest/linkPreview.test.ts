/*
 * Covers link previews at three levels: the request as a local server receives it, the address as
 * plain text, and the reading of a reply that is already parsed. Only the first level needs the
 * network, so the encoding and field rules can be checked without a server.
 */
import { appHeaders, startRecordingServer, type RecordingServer } from '../../../test/kit/restServer';
import { fetchLinkPreview, hasPreviewContent, linkPreviewAddress, parseLinkPreview } from './linkPreview';

let api: RecordingServer;

beforeAll(async () => {
  api = await startRecordingServer();
});
afterAll(() => api.close());
beforeEach(() => api.reset());

describe('fetchLinkPreview', () => {
  it('asks for the link with one trailing slash of the server removed, encoded, and no headers', async () => {
    api.replyOnce({ json: { title: 'Новости', url: 'https://velto.ru/n' } });
    // The link holds its own "&r=". Unescaped, that would start a second parameter and cut the url
    // value off at "q=1".
    const preview = await fetchLinkPreview(`${api.url}/`, "https://a.ru/x y?q=1&r=ä!~*'()");

    expect(preview).toMatchObject({ title: 'Новости', url: 'https://velto.ru/n' });
    const request = api.last();
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/api/link-preview');
    // Node's fetch escapes "'" once more on the way out; the address itself keeps it (below).
    expect(new URLSearchParams(request.rawQuery ?? '').getAll('url')).toEqual(["https://a.ru/x y?q=1&r=ä!~*'()"]);
    expect(appHeaders(request)).toEqual({});
  });

  // Each row leaves by a different exit: the 404 is dropped on its status although its body has a
  // title, the HTML makes JSON.parse throw, and the list parses but is refused by
  // parseLinkPreview.
  it.each([
    ['a failure status', { status: 404, json: { title: 'x' } }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a JSON list', { status: 200, json: [{ title: 'x' }] }],
  ])('gives no preview for %s', async (_, reply) => {
    api.replyOnce(reply);
    await expect(fetchLinkPreview(api.url, 'https://a.ru')).resolves.toBeNull();
  });

  // Here fetch itself rejects, and the caller still gets null instead of an error.
  it('gives no preview when the server cannot be reached', async () => {
    await expect(fetchLinkPreview('http://127.0.0.1:9', 'https://a.ru')).resolves.toBeNull();
  });
});

it('builds the address with only letters, digits and - _ . ! ~ * \' ( ) left unescaped', () => {
  expect(linkPreviewAddress('http://s.test/', "https://a.ru/x y?q=1&r=ä!~*'()")).toBe(
    "http://s.test/api/link-preview?url=https%3A%2F%2Fa.ru%2Fx%20y%3Fq%3D1%26r%3D%C3%A4!~*'()",
  );
  // Only one slash goes: the server address is used as it was typed otherwise.
  expect(linkPreviewAddress('http://s.test//', 'x')).toBe('http://s.test//api/link-preview?url=x');
});

describe('parseLinkPreview', () => {
  it('keeps text fields only and reads the player mark from embed.type', () => {
    // The number 7 and the empty text both come out as undefined, so a reader has one missing case
    // to handle.
    expect(parseLinkPreview({ title: 7, description: '', image: 'https://i/p.png', siteName: 'S', embed: { type: 'video' } })).toEqual({
      url: undefined,
      title: undefined,
      description: undefined,
      image: 'https://i/p.png',
      siteName: 'S',
      hasEmbed: true,
    });
    // An embed object alone is not enough: without a type text there is no player.
    expect(parseLinkPreview({ embed: {} })?.hasEmbed).toBe(false);
  });

  // The last row shows that a site name, an address and a player together still do not make a
  // card.
  it.each([
    [{ title: 'T' }, true],
    [{ description: 'D' }, true],
    [{ image: 'https://i/p.png' }, true],
    [{ siteName: 'S', url: 'https://a.ru', embed: { type: 'video' } }, false],
  ])('%j is worth a card: %s', (reply, expected) => {
    expect(hasPreviewContent(parseLinkPreview(reply))).toBe(expected);
  });
});
