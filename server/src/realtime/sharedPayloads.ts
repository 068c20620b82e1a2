// A payload sent more than once — a new message goes to the conversation's
// room and back to its sender as the answer to the send — is turned into JSON
// once. socket.io's encoder writes every packet with its own JSON.stringify;
// this encoder takes the JSON of a shared payload from where `sharePayload`
// left it and writes only the packet around it. The packets on the wire are
// the ones socket.io's own encoder writes, so clients need nothing new.
import { createRequire } from 'node:module';
import type { Encoder as ParserEncoder, Decoder as ParserDecoder, Packet } from 'socket.io-parser';

// The same (CommonJS) copy of the parser that socket.io itself loads.
const parser = createRequire(import.meta.url)('socket.io-parser') as {
  Encoder: typeof ParserEncoder;
  Decoder: typeof ParserDecoder;
  PacketType: { EVENT: number; ACK: number };
  protocol: number;
};

/** The JSON of each shared payload; an entry goes with its object. */
const encoded = new WeakMap<object, string>();

function holdsBinary(value: unknown, depth = 0): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return true;
  // Deeper than any payload of ours: let socket.io's own encoder decide.
  if (depth > 16) return true;
  if (Array.isArray(value)) return value.some((item) => holdsBinary(item, depth + 1));
  return Object.values(value).some((item) => holdsBinary(item, depth + 1));
}

/**
 * Marks `payload` as shared: its JSON is made now, once, and it is frozen,
 * as a later change would not reach that JSON. Payloads holding binary data
 * are left to socket.io's encoder (they go out as binary packets).
 */
export function sharePayload<T extends object>(payload: T): T {
  if (encoded.has(payload) || holdsBinary(payload)) return payload;
  encoded.set(payload, JSON.stringify(payload));
  return Object.freeze(payload);
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return (proto === Object.prototype || proto === null) && typeof (value as { toJSON?: unknown }).toJSON !== 'function';
}

/** JSON of a value that is a primitive or a shared payload; undefined for anything else. */
function jsonOfPart(value: unknown): string | undefined {
  if (value !== null && typeof value === 'object') return encoded.get(value);
  if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') return undefined;
  // As JSON.stringify writes them: undefined in an array and NaN are null.
  return value === undefined ? 'null' : JSON.stringify(value);
}

/**
 * The JSON of a packet's arguments when each is a primitive, a shared
 * payload, or a plain object of such values (an answer such as
 * `{ message }`); undefined when any is something else, or nothing is shared.
 */
export function composedJson(args: readonly unknown[]): string | undefined {
  let shares = false;
  const parts: string[] = [];
  for (const arg of args) {
    if (arg !== null && typeof arg === 'object' && !encoded.has(arg)) {
      if (Array.isArray(arg) || !isPlainObject(arg)) return undefined;
      const fields: string[] = [];
      for (const key of Object.keys(arg)) {
        const value = arg[key];
        // JSON.stringify leaves these fields out.
        if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
        const json = jsonOfPart(value);
        if (json === undefined) return undefined;
        if (value !== null && typeof value === 'object') shares = true;
        fields.push(`${JSON.stringify(key)}:${json}`);
      }
      parts.push(`{${fields.join(',')}}`);
      continue;
    }
    const json = jsonOfPart(arg);
    if (json === undefined) return undefined;
    if (arg !== null && typeof arg === 'object') shares = true;
    parts.push(json);
  }
  return shares ? `[${parts.join(',')}]` : undefined;
}

class SharedPayloadEncoder extends parser.Encoder {
  override encode(packet: Packet): ReturnType<ParserEncoder['encode']> {
    if ((packet.type === parser.PacketType.EVENT || packet.type === parser.PacketType.ACK) && Array.isArray(packet.data)) {
      const json = composedJson(packet.data);
      if (json !== undefined) {
        // The same header socket.io's encoder writes: type, namespace other than "/", then the ack id.
        let head = String(packet.type);
        if (packet.nsp && packet.nsp !== '/') head += `${packet.nsp},`;
        if (packet.id !== undefined && packet.id !== null) head += String(packet.id);
        return [head + json];
      }
    }
    return super.encode(packet);
  }
}

/** For `new Server(…, { parser })`. */
export const sharedPayloadParser = { protocol: parser.protocol, Encoder: SharedPayloadEncoder, Decoder: parser.Decoder };
