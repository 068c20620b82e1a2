/*
 * Checks the rules of the profile form as plain functions: a user record becomes editable fields,
 * the fields are compared with the record, and a save payload is made from them. Medal ownership,
 * the preset search and the medal chooser's limit are covered as well. No hook is rendered and no
 * server is called.
 */
import { AVATAR_PRESETS } from '../../net/rest';
import { fieldsOf, filterPresets, isDirty, normaliseHandle, ownedMedalsOf, toSave } from './profile';
import { toggleMedal } from './shop';

const USER = { id: 'u1', displayName: 'Алиса', bio: 'кофе', handle: 'alice', avatarUrl: '/avatars/preset-01.png', showcaseMedalIds: ['a', 'b'] };

describe('profile editor rules', () => {
  // The second row shows that only one "@" is removed.
  it.each([
    ['@Alice', 'alice'],
    ['@@Alice', '@alice'],
    ['NICK_demo', 'nick_demo'],
  ])('holds the handle %p as %p', (typed, held) => expect(normaliseHandle(typed)).toBe(held));

  it('is dirty only for real changes, and a reordered showcase is one', () => {
    const fields = fieldsOf(USER);
    expect(isDirty(fields, USER)).toBe(false);
    // Spaces around the name don't count, since saving would trim them away.
    expect(isDirty({ ...fields, displayName: '  Алиса ' }, USER)).toBe(false);
    expect(isDirty({ ...fields, bio: 'чай' }, USER)).toBe(true);
    expect(isDirty({ ...fields, showcaseMedalIds: ['b', 'a'] }, USER)).toBe(true);
    expect(isDirty({ ...fields, avatarUrl: null }, USER)).toBe(true);
    // A record with only an id must be clean: both sides fall back to the same empty defaults.
    expect(isDirty(fieldsOf({ id: 'u2' }), { id: 'u2' })).toBe(false);
  });

  it('saves trimmed texts and a cleared handle as none', () => {
    // A blank bio is saved as empty text, while a blank handle becomes null.
    expect(toSave({ ...fieldsOf(USER), displayName: ' Алиса К ', bio: ' ', handle: '  ' })).toEqual({
      displayName: 'Алиса К',
      bio: '',
      avatarUrl: '/avatars/preset-01.png',
      handle: null,
      showcaseMedalIds: ['a', 'b'],
    });
  });

  it('takes the owned medals, else the shown ones, else none', () => {
    expect(ownedMedalsOf({ id: 'x', ownedMedals: [{ id: 'o' }], medals: [{ id: 'm' }] })).toEqual([{ id: 'o' }]);
    expect(ownedMedalsOf({ id: 'x', medals: [{ id: 'm' }] })).toEqual([{ id: 'm' }]);
    expect(ownedMedalsOf({ id: 'x' })).toEqual([]);
  });

  it('finds presets by a part of their label in any case', () => {
    expect(filterPresets(AVATAR_PRESETS, '  ЛИС ').map((p) => p.id)).toEqual(['preset-06']);
    expect(filterPresets(AVATAR_PRESETS, '')).toHaveLength(6);
  });

  it('chooses at most three medals; removing one makes room again', () => {
    let chosen = toggleMedal([], 'a');
    chosen = toggleMedal(toggleMedal(chosen, 'b'), 'c');
    // A fourth medal is ignored and doesn't push out an older one. Once b is removed, d goes to
    // the end, giving a, c, d.
    expect(toggleMedal(chosen, 'd')).toEqual(['a', 'b', 'c']);
    chosen = toggleMedal(chosen, 'b');
    expect(toggleMedal(chosen, 'd')).toEqual(['a', 'c', 'd']);
  });
});
