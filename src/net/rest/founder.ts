// The founder console's two calls on /api/founder/…: a GET and a send with
// any method. Replies are read leniently (a body that is not JSON counts as
// an empty object); a failure carries the server's text or the status.
import { readReply, send, type HttpMethod, type AuthedHttp } from './http';

export type FounderReply = Record<string, unknown>;

async function read(response: Response): Promise<FounderReply> {
  const parsed = await readReply(response, 'tolerant', `Ошибка (${response.status})`);
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as FounderReply) : {};
}

/** The founder operations that send the saved token, read through `http`. */
export function createFounderApi(http: AuthedHttp) {
  const { headers } = http;

  async function founderGet(server: string, userId: string, path: string): Promise<FounderReply> {
    return read(await send(server, path, { method: 'GET', headers: await headers(userId) }));
  }

  async function founderSend(
    server: string,
    userId: string,
    path: string,
    method: HttpMethod,
    body?: object,
  ): Promise<FounderReply> {
    const set = await headers(userId);
    if (body !== undefined) set['Content-Type'] = 'application/json';
    return read(await send(server, path, { method, headers: set, body }));
  }

  return { founderGet, founderSend };
}
