// The fetching half of link previews: which addresses may be asked at all
// (http and https only, never inside private networks, checked again at
// every hop and at DNS resolution so nothing rebinds between check and
// connect), and one bounded GET.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { AppError } from '../http/errors.ts';

export const PREVIEW_BAD_URL = 'Некорректная ссылка';
export const PREVIEW_BAD_SCHEME = 'Превью доступно только для ссылок http и https';
export const PREVIEW_PRIVATE = 'Ссылка ведёт во внутреннюю сеть — превью недоступно';
export const PREVIEW_BAD_REDIRECT = 'Страница перенаправляет на недопустимый адрес';

/** What one GET may take. */
export interface FetchLimits {
  /** Bytes of the page that are read; the rest is never downloaded. */
  maxBytes: number;
  /** Lets previews reach loopback and private addresses; for tests only. */
  allowPrivateAddresses: boolean;
}

// Loopback, private, link-local, carrier-grade NAT, multicast, reserved and
// documentation ranges; IPv4-mapped and NAT64 IPv6 forms are refused whole,
// since they can spell any of the IPv4 ones. Two lists: one BlockList would
// also match IPv4 addresses against the mapped IPv6 range.
const BLOCKED_V4 = new BlockList();
const BLOCKED_V6 = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  BLOCKED_V4.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  BLOCKED_V6.addSubnet(net, prefix, 'ipv6');
}

export function isBlockedAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return BLOCKED_V4.check(address, 'ipv4');
  if (family === 6) return BLOCKED_V6.check(address, 'ipv6');
  return true;
}

export class BlockedAddressError extends Error {
  readonly code = 'EBLOCKEDADDRESS';
}

/** DNS resolution that never hands a blocked address to the socket (no rebinding between check and connect). */
function guardedLookup(allowPrivate: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { all: true, family: options.family ?? 0, hints: options.hints }, (err, addresses: LookupAddress[]) => {
      if (err) {
        callback(err, '', 0);
        return;
      }
      const usable = allowPrivate ? addresses : addresses.filter((a) => !isBlockedAddress(a.address));
      if (usable.length === 0) {
        callback(new BlockedAddressError('blocked address'), '', 0);
        return;
      }
      if (options.all) (callback as unknown as (e: null, list: LookupAddress[]) => void)(null, usable);
      else callback(null, usable[0]!.address, usable[0]!.family);
    });
  };
}

/** Parses and checks one address of the chain (the first one or a redirect target). */
export function checkPreviewUrl(raw: string, allowPrivate: boolean, base?: URL): URL {
  let url: URL;
  try {
    url = base ? new URL(raw, base) : new URL(raw);
  } catch {
    throw new AppError(base ? 502 : 400, base ? PREVIEW_BAD_REDIRECT : PREVIEW_BAD_URL);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new AppError(base ? 502 : 400, base ? PREVIEW_BAD_REDIRECT : PREVIEW_BAD_SCHEME);
  }
  if (url.username !== '' || url.password !== '' || url.hostname === '') {
    throw new AppError(base ? 502 : 400, base ? PREVIEW_BAD_REDIRECT : PREVIEW_BAD_URL);
  }
  url.hash = '';
  // Literal addresses never go through DNS, so they are checked here.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (!allowPrivate && isIP(host) !== 0 && isBlockedAddress(host)) throw new AppError(403, PREVIEW_PRIVATE);
  return url;
}

export interface Hop {
  status: number;
  location?: string;
  contentType: string;
  body: Buffer;
}

function decompressor(encoding: string | undefined): zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress | undefined {
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      return undefined;
  }
}

/** One GET; reads at most `maxBytes` of the (decoded) body and then hangs up. */
export function fetchOnce(url: URL, options: FetchLimits, signal: AbortSignal): Promise<Hop> {
  return new Promise((resolve, reject) => {
    const transport = url.protocol === 'https:' ? https : http;
    const request = transport.request(url, {
      method: 'GET',
      signal,
      lookup: guardedLookup(options.allowPrivateAddresses),
      headers: {
        'user-agent': 'VeltoLinkPreview/1.0',
        accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5',
        'accept-encoding': 'gzip, deflate, br',
      },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location) {
        response.destroy();
        resolve({ status, location, contentType: '', body: Buffer.alloc(0) });
        return;
      }
      const contentType = String(response.headers['content-type'] ?? '');
      const inflate = decompressor(response.headers['content-encoding']);
      const stream: Readable = inflate ? response.pipe(inflate) : response;
      const chunks: Buffer[] = [];
      let size = 0;
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        response.destroy();
        inflate?.destroy();
        resolve({ status, contentType, body: Buffer.concat(chunks).subarray(0, options.maxBytes) });
      };
      stream.on('data', (chunk: Buffer) => {
        if (done) return;
        chunks.push(chunk);
        size += chunk.length;
        if (size >= options.maxBytes) finish();
      });
      stream.on('end', finish);
      stream.on('close', finish);
      const failed = (err: Error) => {
        if (done) return;
        // A broken or cut-off stream still leaves what was read so far.
        if (size > 0) finish();
        else {
          done = true;
          reject(err);
        }
      };
      stream.on('error', failed);
      if (inflate) response.on('error', failed);
    });
    request.end();
  });
}
