/*
 * Sends one malformed and one well-formed string through each entry point in a list and compares
 * the sender's answer with what is read back afterwards. The list is built on one guild with two
 * accounts, and its closures share a channel, a message and a ticket panel, so the loop awaits
 * them one at a time. The refusal comes first and must leave the earlier value in place; the
 * accepted text must then come back unchanged. A second test calls the detector directly, without
 * a server.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { TestAccount } from '../accounts/testUsers.ts';
import { guildWorld, type GuildWorld, type Listener } from '../guilds/testkit.ts';
import { hasMalformedText, MALFORMED_TEXT } from './text.ts';

const LONE = 'bad \ud800 surrogate';
/**
 * The emoji takes two UTF-16 units, a high and a low half, so a check that refused every surrogate
 * unit instead of only unpaired ones would fail on this string.
 */
const PAIR = 'хорошо 😀 пара';

/** What the sender was answered, and what anyone reading it back later gets. */
interface EntryPoint {
  name: string;
  send(text: string): Promise<{ error?: string; echoed?: string }>;
  stored(): Promise<string | undefined>;
}

async function entryPoints(w: GuildWorld, alice: TestAccount, vera: TestAccount, aliceRt: Listener): Promise<EntryPoint[]> {
  const g = await w.guild(alice, { name: 'Кофейня' });
  await w.call('POST', `/api/guilds/${g.guild.id}/join`, vera, {});
  const general = g.channels.find((c) => c.type === 'text')!;
  assert.equal((await w.call('POST', `/api/guilds/${g.guild.id}/tickets/system`, alice, { enabled: true })).status, 200);
  const panel = await w.db.get("SELECT id FROM channels WHERE guild_id = ? AND ticket_kind = 'panel'", [g.guild.id]) as { id: string };

  const history = async () => (await w.call('GET', `/api/channels/${general.id}/messages`, vera)).body as unknown as { id: string; content: string }[];
  // Shared by `send` and `stored` of the first entry. It stays undefined until a message is
  // accepted, and until then the lookup matches no message and `stored` gives undefined.
  let lastSent: string | undefined;
  // Written up front so the edit entry has a known earlier text, which a refused edit must leave
  // as it is.
  const edited = (await aliceRt.request('message:send', { channelId: general.id, content: 'исходный текст' })).message.id as string;
  const rest = async (method: string, path: string, body: unknown, pick: (reply: Record<string, any>) => string) => {
    const reply = await w.call(method, path, alice, body);
    // `pick` runs only on a 200: an error body may lack `user` or `channel`, and reaching into it
    // would throw instead of reporting the refusal.
    return reply.status === 200 ? { echoed: pick(reply.body) } : { error: `${reply.status} ${reply.body.error}` };
  };
  const profile = async () => (await w.call('GET', `/api/users/${alice.user.id}`, vera)).body.user;
  const guildOf = async () => (await w.call('GET', '/api/guilds', vera)).body.all.find((x: { id: string }) => x.id === g.guild.id);

  return [
    {
      name: 'message:send over the socket',
      async send(content) {
        const ack = await aliceRt.request('message:send', { channelId: general.id, content });
        // Only the sentence is taken from the ack; `400` is put in front to give socket refusals
        // the shape of HTTP ones.
        if (ack.error) return { error: `400 ${ack.error}` };
        lastSent = ack.message.id;
        return { echoed: ack.message.content };
      },
      stored: async () => (await history()).find((m) => m.id === lastSent)?.content,
    },
    {
      name: 'message:edit over the socket',
      async send(content) {
        const ack = await aliceRt.request('message:edit', { messageId: edited, content });
        return ack.error ? { error: `400 ${ack.error}` } : { echoed: ack.message.content };
      },
      stored: async () => (await history()).find((m) => m.id === edited)?.content,
    },
    {
      name: 'profile name',
      send: async (displayName) => rest('PATCH', '/api/profile', { displayName }, (b) => b.user.displayName),
      stored: async () => (await profile()).displayName,
    },
    {
      name: 'profile bio',
      send: async (bio) => rest('PATCH', '/api/profile', { bio }, (b) => b.user.bio),
      stored: async () => (await profile()).bio,
    },
    {
      name: 'guild slogan',
      send: async (slogan) => rest('PATCH', `/api/guilds/${g.guild.id}/super-settings`, { settings: { slogan } }, (b) => b.settings.slogan),
      stored: async () => (await guildOf()).settings.slogan,
    },
    {
      name: 'channel name',
      send: async (name) => rest('PATCH', `/api/channels/${general.id}`, { name }, (b) => b.channel.name),
      stored: async () => (await w.db.get('SELECT name FROM channels WHERE id = ?', [general.id]) as { name: string }).name,
    },
    {
      name: 'ticket answer',
      // Roles are swapped here: Vera opens the ticket and Alice reads it from the guild's list.
      // Before the first accepted ticket that list is empty, and `?.` turns this into undefined.
      async send(topic) {
        const reply = await w.call('POST', `/api/channels/${panel.id}/tickets`, vera, { answers: { topic, details: 'С утра' } });
        // The thread's record carries no answer; what the staff list shows is the stored one.
        return reply.status === 200 ? { echoed: topic } : { error: `${reply.status} ${reply.body.error}` };
      },
      stored: async () => (await w.call('GET', `/api/guilds/${g.guild.id}/tickets`, alice)).body.tickets[0]?.preview,
    },
  ];
}

describe('text the server stores', () => {
  test('a lone surrogate is refused in Russian everywhere; well-formed text is answered exactly as stored', async (t) => {
    const w = await guildWorld(t);
    const alice = await w.user({ display_name: 'Алиса' });
    const vera = await w.user({ display_name: 'Вера' });
    const aliceRt = await w.listen(alice);
    for (const entry of await entryPoints(w, alice, vera, aliceRt)) {
      const before = await entry.stored();
      assert.deepEqual(await entry.send(LONE), { error: `400 ${MALFORMED_TEXT}` }, entry.name);
      assert.equal(await entry.stored(), before, `${entry.name}: nothing stored`);

      const accepted = await entry.send(PAIR);
      assert.equal(accepted.error, undefined, entry.name);
      assert.equal(accepted.echoed, PAIR, entry.name);
      assert.equal(await entry.stored(), accepted.echoed, `${entry.name}: the answer is what is stored`);
    }
  });

  test('malformed text is found wherever it hides in a payload, and only there', () => {
    // The third field is the expected result. Buffer bytes are skipped, not read as text, and keys
    // are tested as well as values. In the fourth case the emoji's own pair passes and only the
    // extra half after it is caught.
    const cases: [string, unknown, boolean][] = [
      ['a proper pair', { content: PAIR }, false],
      ['numbers, nulls and binary data', [1, null, true, Buffer.from([0xed, 0xa0, 0x80])], false],
      ['a low half alone', 'x\udc00', true],
      ['a high half at the end', `${PAIR}\ud83d`, true],
      ['deep in a list of objects', { answers: [{ a: 'ok' }, { b: ['fine', 'no \udfff'] }] }, true],
      ['in a key', { ['\ud800']: 'value' }, true],
    ];
    for (const [name, value, expected] of cases) assert.equal(hasMalformedText(value), expected, name);
  });
});
