/*
 * Checks the pure draft functions without rendering a component. Two tables drive the main cases:
 * one replaces the base under a draft, the other settles a save, and both compare the edits that
 * remain. The later tests chain the two steps in either order, discard edits and compare loose
 * values. The cases start from one base form, which can be shared because the functions return new
 * drafts instead of changing it.
 */
import {
  discardEdits,
  draftOf,
  editDraft,
  rebaseDraft,
  sameValue,
  settleDraft,
  shownValues,
  type FormDraft,
} from './formDraft';

interface Form {
  name: string;
  bio: string;
  ids: string[];
  on: boolean;
}

const BASE: Form = { name: 'Алиса', bio: 'кофе', ids: ['a'], on: false };
/**
 * Puts the patch straight into the edits, even where it equals the base; the "typed back" row
 * relies on that.
 */
const typed = (patch: Partial<Form>): FormDraft<Form> => editDraft(draftOf(BASE), patch);

describe('form draft', () => {
  // Columns: the draft before, the refreshed data, the edits left. In the lists row the typed
  // ['a', 'b'] and the refreshed ['a', 'b'] are different arrays with equal items, so the edit
  // ends.
  it.each<[string, FormDraft<Form>, Form, Partial<Form>]>([
    ['a refresh moves every untouched field', draftOf(BASE), { ...BASE, name: 'Алиса К', on: true }, {}],
    ['a refresh keeps a typed text', typed({ bio: 'чай' }), { ...BASE, bio: 'сок', name: 'Аля' }, { bio: 'чай' }],
    ['a refresh keeps a flipped switch', typed({ on: true }), { ...BASE, on: false, name: 'Аля' }, { on: true }],
    ['a field typed back to the old value is still the user’s', typed({ bio: 'кофе' }), { ...BASE, bio: 'сок' }, { bio: 'кофе' }],
    ['a refresh that holds the typed value ends the edit', typed({ bio: 'чай', on: true }), { ...BASE, bio: 'чай' }, { on: true }],
    ['lists are compared by their items', typed({ ids: ['a', 'b'] }), { ...BASE, ids: ['a', 'b'] }, {}],
    ['a reordered list is another value', typed({ ids: ['b', 'a'] }), { ...BASE, ids: ['a', 'b'] }, { ids: ['b', 'a'] }],
  ])('%s', (_name, draft, refreshed, edits) => {
    const next = rebaseDraft(draft, refreshed);
    expect(next.edits).toEqual(edits);
    expect(shownValues(next)).toEqual({ ...refreshed, ...edits });
  });

  it.each<[string, FormDraft<Form>, Partial<Form>, Partial<Form>, Partial<Form>]>([
    // What was typed, what was sent as typed, what the server keeps → the edits left.
    ['a saved field stays shown until the data shows it', typed({ bio: 'чай' }), { bio: 'чай' }, { bio: 'чай' }, { bio: 'чай' }],
    ['a trimmed save shows the trimmed text until the data arrives', typed({ bio: ' чай ' }), { bio: ' чай ' }, { bio: 'чай' }, { bio: 'чай' }],
    ['a field typed into while saving keeps the new typing', typed({ bio: 'чай с мятой' }), { bio: 'чай' }, { bio: 'чай' }, { bio: 'чай с мятой' }],
    ['an untouched field sent along stays untouched', typed({ on: true }), { on: true, name: 'Алиса' }, { on: true, name: 'Алиса' }, { on: true }],
  ])('%s', (_name, draft, sent, stored, edits) => {
    // In the trimmed row the edit ' чай ' equals what was sent, so it becomes the stored 'чай';
    // the base still says 'кофе', so it stays an edit.
    expect(settleDraft(draft, sent, stored).edits).toEqual(edits);
  });

  it('after a save, the refresh bringing the stored values leaves nothing edited', () => {
    const saved = settleDraft(typed({ bio: ' чай ', on: true }), { bio: ' чай ', on: true }, { bio: 'чай', on: true });
    const refreshed = rebaseDraft(saved, { ...BASE, bio: 'чай', on: true });
    expect(refreshed.edits).toEqual({});
    // The data arriving first, then the save's answer: the same end.
    const early = rebaseDraft(typed({ bio: ' чай ' }), { ...BASE, bio: 'чай' });
    // ' чай ' differs from the refreshed 'чай', so rebasing alone keeps the edit; settling then
    // finds the stored text already in the base and drops it.
    expect(early.edits).toEqual({ bio: ' чай ' });
    expect(settleDraft(early, { bio: ' чай ' }, { bio: 'чай' }).edits).toEqual({});
  });

  it('discards some or all edits', () => {
    const draft = typed({ bio: 'чай', on: true });
    expect(discardEdits(draft, ['bio']).edits).toEqual({ on: true });
    expect(shownValues(discardEdits(draft))).toEqual(BASE);
  });

  // Null and undefined under the same key count as different, and no coercion makes '' equal 0.
  it.each([
    [['a', { b: 1 }], ['a', { b: 1 }], true],
    [{ x: null }, { x: undefined }, false],
    [{ x: 1 }, { x: 1, y: 2 }, false],
    [[1, 2], [2, 1], false],
    ['', 0, false],
  ])('compares %j and %j as %p', (a, b, same) => expect(sameValue(a, b)).toBe(same));
});
