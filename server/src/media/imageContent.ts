// What a file's first bytes say it is, for the picture types we accept. The
// type a phone declares comes from the file's name (a renamed program is
// "image/png" to it), so a file offered as a picture is stored only when its
// content is one; otherwise an avatar breaks silently and a chat shows a
// picture that is none. A small signature table rather than a sniffing
// library: these eight formats are all the server shows in place as pictures.

export type ImageFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp' | 'heif' | 'avif';

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));

const startsWith = (bytes: Uint8Array, signature: readonly number[]) =>
  bytes.length >= signature.length && signature.every((byte, i) => bytes[i] === byte);

// ISO base media files (HEIF, HEIC, AVIF) open with an `ftyp` box naming a
// major brand and compatible brands; a picture names one of these.
const HEIF_BRANDS = new Set(['mif1', 'msf1', 'heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);
const AVIF_BRANDS = new Set(['avif', 'avis']);

function isoBrands(bytes: Uint8Array): string[] {
  if (bytes.length < 16 || ascii(bytes, 4, 8) !== 'ftyp') return [];
  const boxSize = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
  const end = Math.min(bytes.length, boxSize);
  if (end < 16) return [];
  const brands = [ascii(bytes, 8, 12)];
  // Bytes 12–16 are the minor version; the compatible brands follow.
  for (let at = 16; at + 4 <= end; at += 4) brands.push(ascii(bytes, at, at + 4));
  return brands;
}

/** The picture format the content is, or undefined when it is no picture we know. */
export function imageFormatOf(bytes: Uint8Array): ImageFormat | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (bytes.length >= 6 && (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a')) return 'gif';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  // "BM", then the file size and two reserved zero words.
  if (bytes.length >= 14 && ascii(bytes, 0, 2) === 'BM' && bytes[6] === 0 && bytes[7] === 0 && bytes[8] === 0 && bytes[9] === 0) {
    return 'bmp';
  }
  const brands = isoBrands(bytes);
  if (brands.some((brand) => AVIF_BRANDS.has(brand))) return 'avif';
  if (brands.some((brand) => HEIF_BRANDS.has(brand))) return 'heif';
  return undefined;
}

/**
 * Whether content offered under an `image/…` type is a picture. Any accepted
 * picture format passes whatever picture type was declared: phones name the
 * type after the file's extension, and every viewer reads the format from the
 * content, so a PNG saved as ".jpg" still shows; a program or a text does not.
 */
export function isPictureContent(bytes: Uint8Array): boolean {
  return imageFormatOf(bytes) !== undefined;
}
