// Which files may be uploaded, and how each is stored and served.
//
// Only types on this list are accepted. Everything a browser could run on our
// origin is missing from it on purpose: HTML/XHTML, SVG (it can carry script),
// JavaScript, and programs and installers of every kind. Whatever is stored is
// then served with the MIME type recorded here and `nosniff`, and anything that
// is not a picture, a sound or a video is sent as a download.

interface MediaType {
  /** Extensions a file of this type may keep; the first is used when the picked name has none of them. */
  extensions: readonly string[];
}

const TYPES: Readonly<Record<string, MediaType>> = {
  // Pictures
  'image/png': { extensions: ['png'] },
  'image/jpeg': { extensions: ['jpg', 'jpeg', 'jpe'] },
  'image/gif': { extensions: ['gif'] },
  'image/webp': { extensions: ['webp'] },
  'image/bmp': { extensions: ['bmp'] },
  'image/heic': { extensions: ['heic'] },
  'image/heif': { extensions: ['heif'] },
  'image/avif': { extensions: ['avif'] },
  // Sound
  'audio/mpeg': { extensions: ['mp3'] },
  'audio/mp4': { extensions: ['m4a', 'mp4'] },
  'audio/x-m4a': { extensions: ['m4a'] },
  'audio/aac': { extensions: ['aac'] },
  'audio/ogg': { extensions: ['ogg', 'oga', 'opus'] },
  'audio/opus': { extensions: ['opus'] },
  'audio/wav': { extensions: ['wav'] },
  'audio/x-wav': { extensions: ['wav'] },
  'audio/webm': { extensions: ['weba', 'webm'] },
  'audio/flac': { extensions: ['flac'] },
  'audio/3gpp': { extensions: ['3gp'] },
  'audio/amr': { extensions: ['amr'] },
  // Video
  'video/mp4': { extensions: ['mp4', 'm4v'] },
  'video/webm': { extensions: ['webm'] },
  'video/quicktime': { extensions: ['mov'] },
  'video/3gpp': { extensions: ['3gp'] },
  'video/x-matroska': { extensions: ['mkv'] },
  'video/ogg': { extensions: ['ogv'] },
  // Documents
  'application/pdf': { extensions: ['pdf'] },
  'text/plain': { extensions: ['txt', 'log'] },
  'text/csv': { extensions: ['csv'] },
  'text/markdown': { extensions: ['md'] },
  'application/json': { extensions: ['json'] },
  'application/rtf': { extensions: ['rtf'] },
  'application/msword': { extensions: ['doc'] },
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': { extensions: ['docx'] },
  'application/vnd.ms-excel': { extensions: ['xls'] },
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': { extensions: ['xlsx'] },
  'application/vnd.ms-powerpoint': { extensions: ['ppt'] },
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': { extensions: ['pptx'] },
  'application/vnd.oasis.opendocument.text': { extensions: ['odt'] },
  'application/vnd.oasis.opendocument.spreadsheet': { extensions: ['ods'] },
  'application/vnd.oasis.opendocument.presentation': { extensions: ['odp'] },
  'application/epub+zip': { extensions: ['epub'] },
  // Archives
  'application/zip': { extensions: ['zip'] },
  'application/x-zip-compressed': { extensions: ['zip'] },
  'application/x-7z-compressed': { extensions: ['7z'] },
  'application/vnd.rar': { extensions: ['rar'] },
  'application/x-rar-compressed': { extensions: ['rar'] },
  'application/gzip': { extensions: ['gz'] },
  'application/x-gzip': { extensions: ['gz'] },
  'application/x-tar': { extensions: ['tar'] },
  // The phone reports this when it cannot tell what a file is. It is always a
  // download, and the name check below still keeps programs out.
  'application/octet-stream': { extensions: ['bin'] },
};

// Names that mark a program, a script or a page, whatever type the phone
// claims for the file. Refused outright so they are never passed around as
// attachments, even as downloads.
const DANGEROUS_EXTENSIONS = new Set([
  'apk', 'aab', 'xapk', 'app', 'bat', 'cmd', 'com', 'cpl', 'dll', 'dmg', 'exe', 'hta', 'htm', 'html', 'jar',
  'js', 'jse', 'mjs', 'cjs', 'lnk', 'msi', 'msix', 'msp', 'pif', 'php', 'phtml', 'ps1', 'psm1', 'reg', 'scr', 'sh',
  'svg', 'svgz', 'vb', 'vbe', 'vbs', 'wsf', 'wsh', 'xht', 'xhtml', 'shtml', 'mht', 'mhtml', 'deb', 'rpm', 'run',
  'command', 'appimage', 'ipa',
]);

/** `image/PNG; charset=x` → `image/png`; undefined for something that is not a media type at all. */
export function normaliseMediaType(raw: string): string | undefined {
  const type = raw.split(';')[0]!.trim().toLowerCase();
  return /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(type) ? type : undefined;
}

export function isAllowedMediaType(type: string): boolean {
  return Object.hasOwn(TYPES, type);
}

/** The extension of a picked file name, lower-cased, when it has a usable one. */
export function extensionOf(name: string): string | undefined {
  const match = /\.([A-Za-z0-9]{1,10})$/.exec(name.trim());
  return match ? match[1]!.toLowerCase() : undefined;
}

/** Whether the name ends like a program or a page (also catches "photo.jpg.exe"). */
export function hasDangerousExtension(name: string): boolean {
  const ext = extensionOf(name);
  return ext !== undefined && DANGEROUS_EXTENSIONS.has(ext);
}

/**
 * The extension the stored file gets: the picked one when it belongs to the
 * type, else the type's usual one. So the key never carries an extension the
 * client chose freely.
 */
export function storedExtension(type: string, pickedName: string): string {
  const known = TYPES[type]?.extensions ?? ['bin'];
  const picked = extensionOf(pickedName);
  return picked !== undefined && known.includes(picked) ? picked : known[0]!;
}

/** Pictures, sound and video may be shown in place; everything else is a download. */
export function isInlineType(type: string): boolean {
  return type.startsWith('image/') || type.startsWith('audio/') || type.startsWith('video/');
}

export function isImageType(type: string): boolean {
  return type.startsWith('image/') && isAllowedMediaType(type);
}
