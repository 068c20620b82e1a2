/*
 * Exercises `createChatPrefs` against an in-memory key-value store, so no device storage is
 * involved. Each test builds its own store and prefs through `setup`, acts through the prefs, and
 * checks what a later read returns or which raw JSON is left under a `PREF_KEYS` entry. Storage
 * failures are made by letting a single store call reject.
 */
import { createMemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { PREF_KEYS, createChatPrefs } from './chatPrefs';

/**
 * `initial` is raw stored text per key, so a test can seed JSON the prefs would not write
 * themselves. Spies put on `kv` after this call still take effect, because the prefs look up
 * `getItem` and `setItem` on it at each use.
 */
function setup(initial: Record<string, string> = {}) {
  const kv = createMemoryKeyValueStore(initial);
  return { kv, prefs: createChatPrefs(kv) };
}

describe('drafts', () => {
  it('stores a draft as typed and removes a blank one', async () => {
    const { kv, prefs } = setup();
    await prefs.saveDraft('c1', '  привет  ');
    await prefs.saveDraft('c2', 'второй');
    expect(await prefs.loadDraft('c1')).toBe('  привет  ');
    await prefs.saveDraft('c1', ' \n\t ');
    expect(await prefs.loadDraft('c1')).toBe('');
    // `loadDraft` would answer '' for a stored empty text too; only the raw JSON shows that the c1
    // entry is really gone.
    expect(JSON.parse(kv.snapshot()[PREF_KEYS.drafts])).toEqual({ c2: 'второй' });
  });

  it('ignores calls without a channel and does not read the store for them', async () => {
    const { kv, prefs } = setup();
    const getItem = jest.spyOn(kv, 'getItem');
    expect(await prefs.loadDraft('')).toBe('');
    expect(await prefs.loadDraft(undefined)).toBe('');
    await prefs.saveDraft(null, 'x');
    expect(getItem).not.toHaveBeenCalled();
    expect(kv.snapshot()).toEqual({});
  });

  it('keeps the last keystroke when changes arrive faster than the store writes', async () => {
    const { prefs } = setup();
    const typed = ['п', 'пр', 'при', 'прив'];
    // None of these saves is awaited, so several read-change-write rounds on one key are pending
    // at once. The loads below join the same queue and therefore answer after all five saves.
    typed.forEach((text) => void prefs.saveDraft('c1', text));
    void prefs.saveDraft('c2', 'другой');
    expect(await prefs.loadDraft('c1')).toBe('прив');
    expect(await prefs.loadDraft('c2')).toBe('другой');
  });
});

describe('mute flags', () => {
  it('writes and removes the muted entry together with its mode', async () => {
    const { kv, prefs } = setup();
    await prefs.setChannelMuted('c1', true);
    await prefs.setChannelMuted('c2', true, 'mentions');
    expect(await prefs.isChannelMuted('c1')).toBe(true);
    expect(await prefs.getMuteMode('c1')).toBe('all');
    expect(await prefs.getMuteMode('c2')).toBe('mentions');

    await prefs.setChannelMuted('c2', false);
    expect(await prefs.isChannelMuted('c2')).toBe(false);
    // This 'all' is the fallback for a missing entry, not a stored mode, as the raw maps below
    // show.
    expect(await prefs.getMuteMode('c2')).toBe('all');
    expect(JSON.parse(kv.snapshot()[PREF_KEYS.mutedChannels])).toEqual({ c1: true });
    expect(JSON.parse(kv.snapshot()[PREF_KEYS.muteModes])).toEqual({ c1: 'all' });
  });

  it('reads any stored mode other than "mentions" as "all"', async () => {
    const { prefs } = setup({ [PREF_KEYS.muteModes]: JSON.stringify({ c1: 'MENTIONS', c2: 3 }) });
    expect(await prefs.getMuteMode('c1')).toBe('all');
    expect(await prefs.getMuteMode('c2')).toBe('all');
  });

  it('mutes guilds and never an empty guild id', async () => {
    // The seeded '' entry would count as muted by its mere presence, so the false below proves
    // that the empty id is turned away before the lookup.
    const { prefs } = setup({ [PREF_KEYS.mutedGuilds]: JSON.stringify({ '': true }) });
    expect(await prefs.isGuildMuted('')).toBe(false);
    await prefs.setGuildMuted('g1', true);
    expect(await prefs.isGuildMuted('g1')).toBe(true);
    await prefs.setGuildMuted('g1', false);
    expect(await prefs.isGuildMuted('g1')).toBe(false);
  });
});

describe('read markers', () => {
  it('stores read times and reads anything but a number as 0', async () => {
    // Digits in a text are not converted: the stored '1700000000000' is a string and reads as 0.
    const { prefs } = setup({ [PREF_KEYS.lastReadAt]: JSON.stringify({ text: '1700000000000', bad: null }) });
    expect(await prefs.getLastReadAt('text')).toBe(0);
    expect(await prefs.getLastReadAt('bad')).toBe(0);
    await Promise.all([prefs.setLastReadAt('c1', 1000), prefs.setLastReadAt('c2', 2000)]);
    expect(await prefs.getLastReadAt('c1')).toBe(1000);
    // Both simultaneous writes survived, while "text" and "bad" are left out because their values
    // are not numbers.
    expect(await prefs.loadLastReadAtMap()).toEqual({ c1: 1000, c2: 2000 });
  });

  it('removes the last read id when given none', async () => {
    const { prefs } = setup();
    await prefs.setLastReadId('c1', 'm5');
    expect(await prefs.getLastReadId('c1')).toBe('m5');
    await prefs.setLastReadId('c1', '');
    expect(await prefs.getLastReadId('c1')).toBeNull();
  });
});

describe('damaged or failing storage', () => {
  it.each([
    ['a number', '12'],
    ['null', 'null'],
    ['a list', '[1,2]'],
    ['not JSON', '{"c1":'],
  ])('reads a map stored as %s as empty, and the next write replaces it', async (_label, stored) => {
    const { prefs } = setup({ [PREF_KEYS.drafts]: stored, [PREF_KEYS.mutedChannels]: stored });
    expect(await prefs.loadDraft('c1')).toBe('');
    // Id '0' matters for the list case: `[1,2]` has an own property '0' and would read as muted if
    // lists were accepted as maps.
    expect(await prefs.isChannelMuted('0')).toBe(false);
    await prefs.saveDraft('c1', 'x');
    expect(await prefs.loadDraft('c1')).toBe('x');
  });

  it('never throws on a failed read or write', async () => {
    const { kv, prefs } = setup();
    // Only the next write rejects. The draft is lost, yet the caller sees a normal completion.
    jest.spyOn(kv, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(prefs.saveDraft('c1', 'x')).resolves.toBeUndefined();
    jest.spyOn(kv, 'getItem').mockRejectedValueOnce(new Error('io'));
    await expect(prefs.loadLastReadAtMap()).resolves.toEqual({});
  });
});
