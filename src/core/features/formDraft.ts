// A form's own unsaved input over the data it was opened from. The form shows
// the data underneath (the base) except in the fields the user has typed into
// (the edits); a refresh of the data — a reconnect re-applying the user, a
// refetch of a guild — replaces only the base, so what the user typed stays
// until it is saved or the data catches up with it.
import { useState } from 'react';

export interface FormDraft<T extends object> {
  /** The latest values of the data underneath. */
  readonly base: T;
  /** The fields the user has changed, with what they hold now. */
  readonly edits: Partial<T>;
}

/** Structural equality for form values: primitives, arrays and plain objects. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return keys.length === Object.keys(right).length && keys.every((key) => key in right && sameValue(left[key], right[key]));
}

function keysOf<T extends object>(values: Partial<T>): (keyof T)[] {
  return Object.keys(values) as (keyof T)[];
}

export function draftOf<T extends object>(base: T): FormDraft<T> {
  return { base, edits: {} };
}

/** What the form shows: the base, with the edits laid over it. */
export function shownValues<T extends object>(draft: FormDraft<T>): T {
  return { ...draft.base, ...draft.edits };
}

export function isEdited<T extends object>(draft: FormDraft<T>, key: keyof T): boolean {
  return key in draft.edits;
}

/** The user changed these fields: they are edits from now on, whatever the data underneath does. */
export function editDraft<T extends object>(draft: FormDraft<T>, patch: Partial<T>): FormDraft<T> {
  return { base: draft.base, edits: { ...draft.edits, ...patch } };
}

/**
 * The data underneath changed: the untouched fields follow it; an edit stays,
 * unless the new data already holds exactly that value (saved here or
 * elsewhere), and then it is no edit any more.
 */
export function rebaseDraft<T extends object>(draft: FormDraft<T>, base: T): FormDraft<T> {
  const edits: Partial<T> = {};
  for (const key of keysOf(draft.edits)) {
    if (!sameValue(draft.edits[key], base[key])) edits[key] = draft.edits[key];
  }
  return { base, edits };
}

/**
 * A save went through. Each field that still holds what was sent (`sent`, as
 * typed) now holds what was stored (`stored`: trimmed, cut, emptied), and stops
 * being an edit as soon as the data underneath shows it — now, or when the
 * refresh arrives. A field typed into while the save ran keeps the new typing.
 */
export function settleDraft<T extends object>(draft: FormDraft<T>, sent: Partial<T>, stored: Partial<T>): FormDraft<T> {
  const edits: Partial<T> = { ...draft.edits };
  for (const key of keysOf(stored)) {
    if (!(key in edits) || !(key in sent) || !sameValue(edits[key], sent[key])) continue;
    if (sameValue(stored[key], draft.base[key])) delete edits[key];
    else edits[key] = stored[key];
  }
  return { base: draft.base, edits };
}

/** The edits of `keys` (all of them without keys) are dropped: those fields show the data again. */
export function discardEdits<T extends object>(draft: FormDraft<T>, keys?: readonly (keyof T)[]): FormDraft<T> {
  if (!keys) return { base: draft.base, edits: {} };
  const edits: Partial<T> = { ...draft.edits };
  for (const key of keys) delete edits[key];
  return { base: draft.base, edits };
}

export interface FormDraftModel<T extends object> {
  /** What the form shows. */
  values: T;
  /** The fields the user changed (and that the data underneath does not hold yet). */
  edits: Partial<T>;
  edited(key: keyof T): boolean;
  set(patch: Partial<T>): void;
  /** After a successful save; see `settleDraft`. */
  settle(sent: Partial<T>, stored: Partial<T>): void;
  discard(keys?: readonly (keyof T)[]): void;
}

/**
 * A form draft bound to a component: `base` is read from the data on every
 * render (it may be a new object each time; only a change of its values
 * counts as a refresh). `scope` names what the form is about (a guild's id, a
 * user's id): when it changes the form starts afresh, as nothing typed for one
 * guild belongs to another.
 */
export function useFormDraft<T extends object>(base: T, scope?: unknown): FormDraftModel<T> {
  const [stored, setDraft] = useState<{ scope: unknown; draft: FormDraft<T> }>(() => ({ scope, draft: draftOf(base) }));
  let draft = stored.draft;
  // Adjusted while rendering, the way React wants state derived from props.
  if (!Object.is(stored.scope, scope)) {
    draft = draftOf(base);
    setDraft({ scope, draft });
  } else if (!sameValue(draft.base, base)) {
    draft = rebaseDraft(draft, base);
    setDraft({ scope, draft });
  }
  const update = (change: (current: FormDraft<T>) => FormDraft<T>) =>
    setDraft((current) => ({ scope: current.scope, draft: change(current.draft) }));
  return {
    values: shownValues(draft),
    edits: draft.edits,
    edited: (key) => isEdited(draft, key),
    set: (patch) => update((current) => editDraft(current, patch)),
    settle: (sent, saved) => update((current) => settleDraft(current, sent, saved)),
    discard: (keys) => update((current) => discardEdits(current, keys)),
  };
}
