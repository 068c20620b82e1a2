/*
 * Checks how invite codes are found in texts and links, and how one pending code is stored and
 * captured from the launch link. Parsing is tested with tables of inputs and results. The storage
 * tests go through `setup`, which supplies an in-memory store, a scripted launch link and a sleep
 * that records its delay instead of waiting, so the retry timing is checked without real time
 * passing.
 */
import { createMemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { PENDING_INVITE_KEY, createPendingInvites, inviteAppUrl, parseInviteCode } from './invites';

describe('parseInviteCode', () => {
  it.each([
    ['a bare code of six mixed characters', 'aB3_-z', 'aB3_-z'],
    ['a bare code of 32 characters', 'x'.repeat(32), 'x'.repeat(32)],
    ['surrounding spaces', '  Abc123  ', 'Abc123'],
    ['the app link', 'velto://invite/Abc123', 'Abc123'],
    ['the app link in capitals', 'VELTO://invite/Abc123', 'Abc123'],
    ['the app link with one slash', 'velto:/invite/Abc123', 'Abc123'],
    ['the app link with no slash', 'velto:invite/Abc123', 'Abc123'],
    ['a public web link', 'https://chat.example.org/invite/Abc123', 'Abc123'],
    ['a web link with a trailing slash and more path', 'https://chat.example.org/x/INVITE/Abc123/', 'Abc123'],
    ['an absolute path', '/invite/Abc123', 'Abc123'],
    ['a relative path', 'invite/Abc123', 'Abc123'],
    ['the invite query parameter', 'https://chat.example.org/join?invite=Abc123', 'Abc123'],
    ['the code query parameter', 'velto://app?code=Abc123', 'Abc123'],
    ['the query before the path', 'https://chat.example.org/invite/PathCode?invite=QueryCode', 'QueryCode'],
    ['an empty invite parameter falling back to code', 'https://h.example/?invite=&code=Abc123', 'Abc123'],
    ['an invalid query value falling back to the path', 'https://h.example/invite/Abc123?invite=no', 'Abc123'],
    ['a percent-encoded code', 'velto://invite/Abc%2D123', 'Abc-123'],
  ])('reads %s', (_label, input, expected) => {
    expect(parseInviteCode(input)).toBe(expected);
  });

  // The path is split before decoding, so 'Abc%2F123' stays one piece and decodes to 'Abc/123',
  // whose slash no code may contain. The malformed sequence makes decoding throw, which the parser
  // turns into null.
  it.each([
    ['nothing', undefined],
    ['the empty text', '   '],
    ['five characters', 'abcde'],
    ['thirty-three characters', 'x'.repeat(33)],
    ['a dot', 'abc.def'],
    ['a Cyrillic letter', 'abcdeж'],
    ['a link without a code', 'velto://invite/'],
    ['a link with an invalid code', 'https://h.example/invite/abc'],
    ['a path without "invite"', 'https://h.example/join/Abc123'],
    ['a malformed percent sequence', 'velto://invite/Abc%E0%A4%A'],
    ['an encoded slash', 'velto://invite/Abc%2F123'],
  ])('refuses %s', (_label, input) => {
    expect(parseInviteCode(input)).toBeNull();
  });
});

describe('inviteAppUrl', () => {
  it('builds the app link for any recognised form and the empty text otherwise', () => {
    // Only the code is carried over; the web host of the input is dropped.
    expect(inviteAppUrl('https://h.example/invite/Abc_12')).toBe('velto://invite/Abc_12');
    expect(inviteAppUrl('abc')).toBe('');
    expect(inviteAppUrl(null)).toBe('');
  });
});

/**
 * Each `getInitialUrl` call uses up one entry of `launchUrls`: a text or null is returned, an
 * Error is thrown. Once the list is empty, further calls give null.
 */
function setup(launchUrls: (string | null | Error)[] = [], initial: Record<string, string> = {}) {
  const kv = createMemoryKeyValueStore(initial);
  const waits: number[] = [];
  const getInitialUrl = jest.fn(async () => {
    const next = launchUrls.length ? launchUrls.shift() : null;
    if (next instanceof Error) throw next;
    return next ?? null;
  });
  // `push` returns the new length; `void` discards it so the function fits `Promise<void>`.
  const invites = createPendingInvites({ kv, getInitialUrl, sleep: async (ms) => void waits.push(ms) });
  return { kv, invites, waits, getInitialUrl };
}

describe('pending invite', () => {
  it('stores only valid codes and reads a damaged value as none', async () => {
    const { kv, invites } = setup();
    await invites.persistPendingInvite('not a code');
    expect(kv.snapshot()).toEqual({});
    await invites.persistPendingInvite('velto://invite/Abc123');
    expect(kv.snapshot()).toEqual({ [PENDING_INVITE_KEY]: 'Abc123' });
    expect(await invites.readPendingInvite()).toBe('Abc123');
    await invites.clearPendingInvite();
    expect(await invites.readPendingInvite()).toBeNull();

    // Written directly to the store, past the check in `persistPendingInvite`, so the read has to
    // validate on its own. The spaces and "!" are not code characters.
    await kv.setItem(PENDING_INVITE_KEY, 'bad value!');
    expect(await invites.readPendingInvite()).toBeNull();
  });

  it('reports a failed write but never a failed read or clear', async () => {
    const { kv, invites } = setup();
    jest.spyOn(kv, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    // `persistPendingInvite` does not catch store errors, so its caller learns that the code was
    // not kept.
    await expect(invites.persistPendingInvite('Abc123')).rejects.toThrow('disk full');
    jest.spyOn(kv, 'getItem').mockRejectedValueOnce(new Error('io'));
    expect(await invites.readPendingInvite()).toBeNull();
    jest.spyOn(kv, 'removeItem').mockRejectedValueOnce(new Error('io'));
    await expect(invites.clearPendingInvite()).resolves.toBeUndefined();
  });
});

describe('captureInviteFromLinking', () => {
  it('retries the launch link until it arrives and stores its code', async () => {
    const { invites, waits } = setup([null, new Error('not ready'), 'velto://invite/Launch1']);
    expect(await invites.captureInviteFromLinking()).toBe('Launch1');
    // The null and the thrown error each cost one attempt and one pause, 120 × 1 and 120 × 2 ms.
    // The third attempt finds the code and returns before sleeping.
    expect(waits).toEqual([120, 240]);
  });

  it('waits 120, 240, 360 and 480 ms without a launch link, and only once per process', async () => {
    const { invites, waits, getInitialUrl } = setup([], { [PENDING_INVITE_KEY]: 'Saved1' });
    expect(await invites.captureInviteFromLinking()).toBe('Saved1');
    // A pause follows each failed attempt, the last one included, so four attempts make four
    // waits, 1200 ms together.
    expect(waits).toEqual([120, 240, 360, 480]);
    expect(getInitialUrl).toHaveBeenCalledTimes(4);

    // The second call skips the launch link and goes straight to the stored code, so neither the
    // call count nor the waits grow.
    expect(await invites.captureInviteFromLinking()).toBe('Saved1');
    expect(getInitialUrl).toHaveBeenCalledTimes(4);
    expect(waits).toHaveLength(4);
  });

  it('does not replace an invite that is already pending', async () => {
    const { invites } = setup(['velto://invite/Launch1'], { [PENDING_INVITE_KEY]: 'Earlier1' });
    // 'Launch1' is valid and found at the first attempt, but the stored code wins; the result is
    // what storage holds, not what the link said.
    expect(await invites.captureInviteFromLinking()).toBe('Earlier1');
  });
});
