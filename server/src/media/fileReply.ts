import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface StoredFile {
  /** Absolute path, already proven to lie inside our own folder. */
  path: string;
  size: number;
  /** The MIME type to send; never guessed from the bytes. */
  type: string;
  /** `inline` for pictures, sound and video, `attachment` (a download) for everything else. */
  disposition: 'inline' | 'attachment';
  /** Name offered to the browser for saving; plain or not, it is encoded here. */
  downloadName: string;
  etag?: string;
  cacheControl: string;
}

type ByteRange = { start: number; end: number };

/**
 * Up to this much is read into memory and sent in one piece; larger bodies
 * are streamed. A whole buffer also lets the response end the moment its last
 * byte is written, rather than one more file read later.
 */
const BUFFERED_LIMIT = 1024 * 1024;

async function readSlice(path: string, start: number, length: number): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await handle.read(buffer, done, length - done, start + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done === length ? buffer : buffer.subarray(0, done);
  } finally {
    await handle.close();
  }
}

async function body(path: string, start: number, end: number): Promise<Buffer | NodeJS.ReadableStream> {
  const length = end - start + 1;
  if (length <= 0) return Buffer.alloc(0);
  return length <= BUFFERED_LIMIT ? readSlice(path, start, length) : createReadStream(path, { start, end });
}

/**
 * One `bytes=` range (players and resumable downloads ask for these). A list
 * of several ranges is answered with the whole file, which HTTP allows;
 * `null` means the range cannot be served at all.
 */
function parseRange(header: string | undefined, size: number): ByteRange | undefined | null {
  if (header === undefined) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, from, to] = match;
  if (from === '' && to === '') return undefined;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return null;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (start >= size || end < start) return null;
  return { start, end };
}

/** RFC 6266 form: an ASCII stand-in plus the exact name, percent-encoded. */
function dispositionHeader(kind: 'inline' | 'attachment', name: string): string {
  const ascii = name.replace(/[^A-Za-z0-9._-]/g, '_') || 'file';
  const exact = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${exact}`;
}

/**
 * Sends a stored file with the headers that keep it from ever acting as a page
 * of our origin: the recorded type, `nosniff`, a sandboxing CSP, and a download
 * disposition for anything that is not a picture, a sound or a video.
 */
export async function sendStoredFile(request: FastifyRequest, reply: FastifyReply, file: StoredFile): Promise<FastifyReply> {
  reply
    .header('Content-Type', file.type)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .header('Content-Disposition', dispositionHeader(file.disposition, file.downloadName))
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', file.cacheControl);
  if (file.etag !== undefined) {
    reply.header('ETag', file.etag);
    if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
  }

  const range = file.size > 0 ? parseRange(request.headers.range, file.size) : undefined;
  if (range === null) {
    return reply
      .code(416)
      .header('Content-Range', `bytes */${file.size}`)
      .type('application/json; charset=utf-8')
      .send({ error: 'Запрошенный диапазон недоступен' });
  }
  if (range) {
    reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`)
      .header('Content-Length', range.end - range.start + 1);
    return reply.send(await body(file.path, range.start, range.end));
  }
  reply.code(200).header('Content-Length', file.size);
  return reply.send(await body(file.path, 0, file.size - 1));
}
