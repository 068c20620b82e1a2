/*
 * Checks how stored file references become loadable addresses and which files count as pictures.
 * Most address cases go through a resolver built here for a fixed bucket host, so their results
 * don't depend on the app's configured storage host.
 */
import { createAssetResolver, isImageAttachment, resolveAssetUrl } from './assets';

const resolve = createAssetResolver('storage.example.com');

describe('resolveAssetUrl', () => {
  // The bucket path is decoded whole, split on slashes and escaped again, so `c%2Fd#e` becomes
  // `c/d%23e`: an escaped slash turns into a real separator. A malformed escape, an empty path
  // after the folder or a host whose port differs leaves the address unchanged.
  it.each([
    ['relative path with spaces around it', 'https://velto.app//', '  uploads/a.png  ', 'https://velto.app/uploads/a.png'],
    ['path with its own leading slash', 'https://velto.app/', '/uploads/a.png', 'https://velto.app/uploads/a.png'],
    ['no server address', null, 'uploads/a.png', '/uploads/a.png'],
    ['a number as reference', 'https://velto.app', 42, 'https://velto.app/42'],
    ['an address on another host', 'https://velto.app', 'https://cdn.other.org/velto-files/a.png', 'https://cdn.other.org/velto-files/a.png'],
    ['an upper-case scheme', 'https://velto.app', 'HTTP://cdn.other.org/x.png', 'HTTP://cdn.other.org/x.png'],
    [
      'a bucket address with escaped Cyrillic letters',
      'https://velto.app/',
      'https://storage.example.com/velto-files/u1/%D1%84%D0%BE%D1%82%D0%BE%20(1).jpg',
      'https://velto.app/media/u1/%D1%84%D0%BE%D1%82%D0%BE%20(1).jpg',
    ],
    [
      'a bucket address re-escaped piece by piece',
      'https://velto.app',
      'HTTPS://Storage.Example.com/velto-files/a b/c%2Fd#e',
      'https://velto.app/media/a%20b/c/d%23e',
    ],
    [
      'a bucket address with a broken escape',
      'https://velto.app',
      'https://storage.example.com/velto-files/u1/100%zz.png',
      'https://storage.example.com/velto-files/u1/100%zz.png',
    ],
    [
      'the bucket folder alone',
      'https://velto.app',
      'https://storage.example.com/velto-files/',
      'https://storage.example.com/velto-files/',
    ],
    [
      'the bucket host on another port',
      'https://velto.app',
      'https://storage.example.com:9000/velto-files/a.png',
      'https://storage.example.com:9000/velto-files/a.png',
    ],
  ])('%s', (_case, server, value, expected) => {
    expect(resolve(server, value)).toBe(expected);
  });

  it.each([[undefined], [null], [''], ['   \n ']])('gives none for %p', (value) => {
    expect(resolve('https://velto.app', value)).toBeNull();
  });

  // A relative path never reaches the host comparison, so this holds whatever host is configured.
  it('uses the build’s storage host by default', () => {
    expect(resolveAssetUrl('https://velto.app', 'a.png')).toBe('https://velto.app/a.png');
  });
});

describe('isImageAttachment', () => {
  // A type that isn't `image/` doesn't settle the answer; the name still decides, so `text/plain`
  // with `notes.webp` passes. The name is cut at `?` first, so `.HEIC` counts and the query's
  // `.pdf` doesn't. A bare `png` fails for lack of a dot.
  it.each([
    ['image/png', 'doc.bin', true],
    [' IMAGE/JPEG ; charset=binary', undefined, true],
    ['application/pdf', undefined, false],
    ['application/msword', 'report', false],
    [undefined, 'IMG_0001.HEIC?width=200&x=.pdf', true],
    [null, 'photo.jpeg', true],
    ['', 'archive.png.zip', false],
    ['', 'png', false],
    ['text/plain', 'notes.webp', true],
    [undefined, '', false],
  ])('(%p, %p) → %p', (mime, name, expected) => {
    expect(isImageAttachment(mime, name)).toBe(expected);
  });
});
