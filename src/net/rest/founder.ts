// The founder console's two calls on /api/founder/…: a GET and a send with
// any method. Replies are read leniently (a body that is not JSON counts as
// an empty object); a failure carries the server's text or the status.
import { readReply, type HttpMethod, type SessionHttp } from './http';

export type FounderReply = Record<string, unknown>;

async function read(response: Response): Promise<FounderReply> {
  const parsed = await readReply(response, 'tolerant', `Ошибка (${response.status})`);
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as FounderReply) : {};
}

/** The founder console's calls of a signed-in session. */
export function createFounderApi(http: SessionHttp) {
  const { headers } = http;

  async function founderGet(path: string): Promise<FounderReply> {
    return read(await http.send(path, { method: 'GET', headers: await headers() }));
  }

  async function founderSend(path: string, method: HttpMethod, body?: object): Promise<FounderReply> {
    const set = await headers();
    if (body !== undefined) set['Content-Type'] = 'application/json';
    return read(await http.send(path, { method, headers: set, body }));
  }

  return { founderGet, founderSend };
}
