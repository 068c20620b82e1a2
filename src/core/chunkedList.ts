// A long list that changes one entry at a time without being copied whole.
//
// The store hands its message lists to screens as arrays and replaces them,
// never changes them, so React sees a new list as a new identity. Copying a
// 50,000-entry array for one arrival costs about a millisecond; this list
// keeps its entries in chunks instead. A `ListDraft` is the store's private,
// changeable copy: the first change to a chunk after a snapshot copies that
// chunk only, and `snapshot()` publishes the current state as a new, frozen
// array-like that shares every unchanged chunk with the previous one.
//
// A snapshot behaves as a read-only array (`Array.isArray`, indexing,
// `length`, iteration, every array method, JSON); writing to it throws in
// strict code. Indexing walks the chunks; the first call of an array method
// lays the entries out once in a plain array kept with the snapshot, so a
// screen that reads the whole list pays for that copy, the store never does.

/** Entries per chunk when a list is cut into chunks; a chunk is split when it grows past twice this. */
export const CHUNK_SIZE = 512;

interface Layout<T> {
  readonly chunks: readonly (readonly T[])[];
  /** Index of each chunk's first entry. */
  readonly starts: readonly number[];
  readonly length: number;
}

/** The chunk holding entry `i` (0 ≤ i < length). */
function chunkOf(starts: readonly number[], i: number): number {
  const last = starts.length - 1;
  // The usual reads and writes are at the newest end.
  if (i >= starts[last]) return last;
  let lo = 0;
  let hi = last;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if (starts[mid] <= i) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

function cut<T>(items: readonly T[]): { chunks: T[][]; starts: number[] } {
  const chunks: T[][] = [];
  const starts: number[] = [];
  for (let at = 0; at < items.length; at += CHUNK_SIZE) {
    starts.push(at);
    chunks.push(items.slice(at, at + CHUNK_SIZE));
  }
  return { chunks, starts };
}

const layouts = new WeakMap<object, Layout<unknown>>();

/** An entry index named by a property key, or -1. */
function indexKey(prop: string | symbol): number {
  if (typeof prop !== 'string') return -1;
  const first = prop.charCodeAt(0);
  if (first < 48 || first > 57) return -1;
  const n = Number(prop);
  return Number.isInteger(n) && String(n) === prop ? n : -1;
}

/** Array methods that change the array in place. */
const MUTATORS = new Set<string | symbol>(['push', 'pop', 'shift', 'unshift', 'splice', 'sort', 'reverse', 'fill', 'copyWithin']);

/** Any attempt to change a snapshot, in strict code or not. */
function refuse(): never {
  throw new TypeError('A published list cannot be changed; copy it first.');
}

function frozenView<T>(layout: Layout<T>): readonly T[] {
  let flat: T[] | null = null;
  const entries = (): T[] => {
    flat ??= ([] as T[]).concat(...layout.chunks);
    return flat;
  };
  const entryAt = (i: number): T => {
    if (flat !== null) return flat[i];
    const c = chunkOf(layout.starts, i);
    return layout.chunks[c][i - layout.starts[c]];
  };
  const methods = new Map<string | symbol, (...args: unknown[]) => unknown>();

  const view = new Proxy<T[]>([], {
    get(_target, prop) {
      if (prop === 'length') return layout.length;
      const i = indexKey(prop);
      if (i >= 0) return i < layout.length ? entryAt(i) : undefined;
      if (prop === 'constructor') return Array;
      const found: unknown = Reflect.get(Array.prototype, prop);
      if (typeof found !== 'function') return found;
      if (MUTATORS.has(prop)) return refuse;
      // Array methods run on the laid-out copy, at plain-array speed.
      let method = methods.get(prop);
      if (!method) {
        const fn = found as (...args: unknown[]) => unknown;
        method = (...args: unknown[]) => fn.apply(entries(), args);
        methods.set(prop, method);
      }
      return method;
    },
    has(_target, prop) {
      if (prop === 'length') return true;
      const i = indexKey(prop);
      if (i >= 0) return i < layout.length;
      return Reflect.has(Array.prototype, prop);
    },
    ownKeys() {
      return Reflect.ownKeys(entries());
    },
    getOwnPropertyDescriptor(_target, prop) {
      if (prop === 'length') return { value: layout.length, writable: true, enumerable: false, configurable: false };
      const i = indexKey(prop);
      if (i < 0 || i >= layout.length) return undefined;
      return { value: entryAt(i), writable: false, enumerable: true, configurable: true };
    },
    set: refuse,
    defineProperty: refuse,
    deleteProperty: refuse,
    setPrototypeOf: refuse,
    preventExtensions: refuse,
  });
  layouts.set(view, layout as Layout<unknown>);
  return view;
}

/** An array-like made by `ListDraft.snapshot()`. */
export function isListSnapshot(list: unknown): boolean {
  return typeof list === 'object' && list !== null && layouts.has(list);
}

/** The store's changeable copy of one list. */
export class ListDraft<T> {
  private chunks: T[][];
  private starts: number[];
  private size: number;
  /** Chunks made or copied since the last snapshot: only these may be changed in place. */
  private owned = new Set<T[]>();

  /** A draft holding `items`; a snapshot's chunks are shared, not copied. */
  constructor(items: readonly T[] = []) {
    const layout = layouts.get(items) as Layout<T> | undefined;
    if (layout) {
      this.chunks = layout.chunks.slice() as T[][];
      this.starts = layout.starts.slice();
    } else {
      const made = cut(items);
      this.chunks = made.chunks;
      this.starts = made.starts;
      for (const chunk of this.chunks) this.owned.add(chunk);
    }
    this.size = items.length;
  }

  get length(): number {
    return this.size;
  }

  get(i: number): T {
    const c = chunkOf(this.starts, i);
    return this.chunks[c][i - this.starts[c]];
  }

  set(i: number, value: T): void {
    const c = chunkOf(this.starts, i);
    this.own(c)[i - this.starts[c]] = value;
  }

  insert(i: number, value: T): void {
    const count = this.chunks.length;
    if (count === 0 || (i === this.size && this.chunks[count - 1].length >= CHUNK_SIZE)) {
      // A fresh chunk at the end keeps appends from copying a full one.
      const chunk = [value];
      this.owned.add(chunk);
      this.chunks.push(chunk);
      this.starts.push(this.size);
      this.size++;
      return;
    }
    const c = i === this.size ? count - 1 : chunkOf(this.starts, i);
    const chunk = this.own(c);
    const at = i - this.starts[c];
    if (at === chunk.length) chunk.push(value);
    else chunk.splice(at, 0, value);
    for (let k = c + 1; k < count; k++) this.starts[k]++;
    this.size++;
    if (chunk.length > 2 * CHUNK_SIZE) this.split(c);
  }

  removeAt(i: number): void {
    const c = chunkOf(this.starts, i);
    const chunk = this.own(c);
    chunk.splice(i - this.starts[c], 1);
    for (let k = c + 1; k < this.chunks.length; k++) this.starts[k]--;
    this.size--;
    if (chunk.length === 0) {
      this.chunks.splice(c, 1);
      this.starts.splice(c, 1);
      this.owned.delete(chunk);
    }
  }

  /** Replaces each entry that `change` gives a new value for, copying only the chunks that change; how many it replaced. */
  replaceEach(change: (value: T) => T | undefined): number {
    let replaced = 0;
    for (let c = 0; c < this.chunks.length; c++) {
      let chunk = this.chunks[c];
      for (let k = 0; k < chunk.length; k++) {
        const next = change(chunk[k]);
        if (next === undefined) continue;
        chunk = this.own(c);
        chunk[k] = next;
        replaced++;
      }
    }
    return replaced;
  }

  /** Stable sort of every entry (rare: an entry whose time changed). */
  sort(compare: (a: T, b: T) => number): void {
    const all: T[] = [];
    for (const chunk of this.chunks) for (const entry of chunk) all.push(entry);
    all.sort(compare);
    const made = cut(all);
    this.chunks = made.chunks;
    this.starts = made.starts;
    this.owned = new Set(made.chunks);
  }

  /** The current entries as a frozen array-like; later changes to the draft do not reach it. */
  snapshot(): readonly T[] {
    const layout: Layout<T> = { chunks: this.chunks.slice(), starts: this.starts.slice(), length: this.size };
    this.owned.clear();
    return frozenView(layout);
  }

  private own(c: number): T[] {
    const chunk = this.chunks[c];
    if (this.owned.has(chunk)) return chunk;
    const copy = chunk.slice();
    this.chunks[c] = copy;
    this.owned.add(copy);
    return copy;
  }

  private split(c: number): void {
    const chunk = this.chunks[c];
    const half = chunk.length >>> 1;
    const tail = chunk.splice(half);
    this.owned.add(tail);
    this.chunks.splice(c + 1, 0, tail);
    this.starts.splice(c + 1, 0, this.starts[c] + half);
  }
}
