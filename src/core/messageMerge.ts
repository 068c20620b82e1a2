// How a message joins its channel's list. Every list is ascending by
// `createdAt`, equal times keeping their arrival order, and holds each id
// once. Three arrivals of one sent message meet here in any order: the local
// optimistic copy, the server's broadcast (no `clientId`: matched by author,
// channel and text) and the acknowledgement (matched by `clientId`, or by id
// once the broadcast is in).
//
// Most arrivals are newer than everything loaded, so the merge finds the spot
// by binary search and the id through an index instead of sorting or scanning
// the whole list for every event.
import type { Message } from '../records/types';

export type MessageMap = Readonly<Record<string, readonly Message[]>>;

/** Where each id of one list sits, and which entries wait for the server. */
export interface ChannelIndex {
  byId: Map<string, Message>;
  /**
   * Ids of the client's own copies still waiting for the server's record:
   * the `pending` ones and the `failed` ones (a send whose answer came too
   * late may have been stored all the same; its record then takes the copy's
   * place by the client key).
   */
  pending: Set<string>;
}

/** Whether an entry is one of the client's copies that a server record may replace. */
export function awaitsRecord(message: Message): boolean {
  return message.pending === true || message.failed === true;
}

const LOCAL_PREFIX = 'local-';

/** A copy the client shows before the server knows it. */
export function isLocalId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith(LOCAL_PREFIX);
}

/** Something that can be merged: a record with an id and a channel. */
export function isMergeable(message: unknown): message is Message {
  if (typeof message !== 'object' || message === null) return false;
  const m = message as { id?: unknown; channelId?: unknown };
  return typeof m.id === 'string' && m.id !== '' && typeof m.channelId === 'string' && m.channelId !== '';
}

/**
 * A finite number. Written out rather than `Number.isFinite`, which costs a
 * call per message on the hottest path (NaN and ±Infinity minus themselves
 * are NaN; every finite number minus itself is 0).
 */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && value - value === 0;
}

/** A usable time: a finite number, or a text holding one. */
export function timeOf(value: unknown): number | undefined {
  if (isFiniteNumber(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return isFiniteNumber(n) ? n : undefined;
  }
  return undefined;
}

/** The record with a usable `createdAt` (`fallback` when it has none); the same record when it already has one. */
function withTime(message: Message, fallback: number): Message {
  if (isFiniteNumber(message.createdAt)) return message;
  return { ...message, createdAt: timeOf(message.createdAt) ?? fallback };
}

/** What the merge needs of a list: read, write, insert and remove by position. */
export interface EditableList {
  readonly length: number;
  get(i: number): Message;
  set(i: number, message: Message): void;
  insert(i: number, message: Message): void;
  removeAt(i: number): void;
  /** Stable sort of the whole list. */
  sort(compare: (a: Message, b: Message) => number): void;
}

type ReadableList = Pick<EditableList, 'length' | 'get'>;

/** A plain array as an `EditableList`, changed in place. */
export function editableArray(list: Message[]): EditableList {
  return {
    get length() {
      return list.length;
    },
    get: (i) => list[i],
    set: (i, message) => void (list[i] = message),
    insert: (i, message) => void (i === list.length ? list.push(message) : list.splice(i, 0, message)),
    removeAt: (i) => void list.splice(i, 1),
    sort: (compare) => void list.sort(compare),
  };
}

/** First position whose time is above `time`: where a newcomer of that time goes. */
function upperBound(list: ReadableList, time: number): number {
  let lo = 0;
  let hi = list.length;
  // The usual case: newer than the tail.
  if (hi === 0 || list.get(hi - 1).createdAt <= time) return hi;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list.get(mid).createdAt <= time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function lowerBound(list: ReadableList, time: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list.get(mid).createdAt < time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Where `entry` (a record of `list`) sits, or -1. */
export function positionOf(list: ReadableList, entry: Message): number {
  for (let i = lowerBound(list, entry.createdAt); i < list.length && list.get(i).createdAt === entry.createdAt; i++) {
    if (list.get(i) === entry) return i;
  }
  // Only reached when the list was changed behind the index.
  for (let i = 0; i < list.length; i++) if (list.get(i).id === entry.id) return i;
  return -1;
}

function byTime(a: Message, b: Message): number {
  return a.createdAt - b.createdAt;
}

export function buildIndex(list: readonly Message[]): ChannelIndex {
  const index: ChannelIndex = { byId: new Map(), pending: new Set() };
  for (const message of list) {
    index.byId.set(message.id, message);
    if (awaitsRecord(message)) index.pending.add(message.id);
  }
  return index;
}

/** Records `message` (an entry of the list) in `index`. */
export function remember(index: ChannelIndex, message: Message): void {
  index.byId.set(message.id, message);
  if (awaitsRecord(message)) index.pending.add(message.id);
  else index.pending.delete(message.id);
}

/**
 * Copies that `message` (a server record) stands for: by the client id it
 * carries, or, for a newcomer, a pending copy by author, channel and text (a
 * failed copy only by its key: the same text sent again is another message).
 */
function supersededCopies(index: ChannelIndex, message: Message, byTextToo: boolean): Message[] {
  const found: Message[] = [];
  for (const id of index.pending) {
    const entry = index.byId.get(id);
    if (!entry || entry.id === message.id) continue;
    if (entry.userId !== message.userId || entry.channelId !== message.channelId) continue;
    const sameClient = message.clientId !== undefined && entry.clientId === message.clientId;
    if (sameClient || (byTextToo && entry.pending === true && entry.content === message.content)) found.push(entry);
  }
  return found;
}

function dropCopies(list: EditableList, index: ChannelIndex, copies: readonly Message[]): void {
  for (const copy of copies) {
    const at = positionOf(list, copy);
    if (at >= 0) list.removeAt(at);
    index.byId.delete(copy.id);
    index.pending.delete(copy.id);
  }
}

/**
 * Merges `message` into `list` in place, keeping `index` in step. `now` is
 * the time given to a newcomer that carries no usable `createdAt`.
 * The caller owns `list`: nobody else may hold it.
 */
export function mergeInto(list: EditableList, index: ChannelIndex, message: Message, now: number): void {
  const local = isLocalId(message.id);
  // The server's records are never pending or failed; only the client's own
  // copies carry those marks, as their sender set them.
  const pending = local && message.pending === true;
  const failed = local && message.failed === true;
  const existing = index.byId.get(message.id);

  if (existing) {
    const createdAt = timeOf(message.createdAt) ?? existing.createdAt;
    const merged: Message = Object.assign({}, existing, message, { createdAt, pending, failed });
    const at = positionOf(list, existing);
    if (at >= 0) list.set(at, merged);
    else list.insert(upperBound(list, merged.createdAt), merged);
    remember(index, merged);
    // A changed time moves the entry; the stable sort keeps equal times in their order.
    if (createdAt !== existing.createdAt) list.sort(byTime);
    // The acknowledgement after a broadcast whose text the server changed
    // (trimmed, for one) still takes its copy away, by the client id.
    if (!local && message.clientId !== undefined && index.pending.size > 0) {
      dropCopies(list, index, supersededCopies(index, merged, false));
    }
    return;
  }

  if (!local && index.pending.size > 0) dropCopies(list, index, supersededCopies(index, message, true));
  // Object.assign rather than a spread with extra fields: V8 builds a new
  // shape for every spread record that then gets fields added (several
  // microseconds each), which made this copy most of the cost of an arrival.
  const entry: Message = Object.assign({}, message, { createdAt: timeOf(message.createdAt) ?? now, pending, failed });
  list.insert(upperBound(list, entry.createdAt), entry);
  remember(index, entry);
}

/** `mergeMessage` on a whole map: a new map whose list of the message's channel is new. */
export function mergeMessage(messages: MessageMap, message: Message, now: number): Record<string, Message[]> {
  const next = { ...messages } as Record<string, Message[]>;
  if (!isMergeable(message)) return next;
  const list = [...(messages[message.channelId] ?? [])];
  mergeInto(editableArray(list), buildIndex(list), message, now);
  next[message.channelId] = list;
  return next;
}

/** Usable records of a page, each id once (the last copy wins), with usable times. */
function cleanPage(page: readonly unknown[], now: number): Message[] {
  const byId = new Map<string, Message>();
  for (const item of page) {
    if (typeof item !== 'object' || item === null) continue;
    const id = (item as { id?: unknown }).id;
    if (typeof id !== 'string' || id === '') continue;
    byId.delete(id);
    byId.set(id, withTime(item as Message, now));
  }
  return [...byId.values()];
}

/**
 * Puts `entries` (ids not in `list`) into the sorted `list` by time, each
 * before the entries already there with its time, and among themselves in
 * their own order: what a stable sort of `[...entries, ...list]` gives, at
 * the cost of the entries alone. Going from the newest back, each one's place
 * is the first entry of its time or later.
 */
function insertAhead(list: EditableList, index: ChannelIndex, entries: readonly Message[]): void {
  const ordered = [...entries].sort(byTime);
  for (let i = ordered.length - 1; i >= 0; i--) {
    list.insert(lowerBound(list, ordered[i].createdAt), ordered[i]);
    remember(index, ordered[i]);
  }
}

/**
 * The newest page of a channel laid over what `list` holds, in place with
 * `index` kept in step: the page replaces the loaded copies of its messages,
 * and whatever it does not cover (older pages, pending and failed copies,
 * event arrivals) stays, by time with page messages first among equal times.
 */
export function layLatestPageInto(list: EditableList, index: ChannelIndex, page: readonly unknown[], now: number): void {
  const fresh = cleanPage(page, now);
  for (const message of fresh) {
    const loaded = index.byId.get(message.id);
    if (!loaded) continue;
    const at = positionOf(list, loaded);
    if (at >= 0) list.removeAt(at);
  }
  // Each page message takes over its id in the index from the copy it replaced.
  insertAhead(list, index, fresh);
}

/** An older page put before `list`, in place: only messages not already loaded, by time. False when none was new. */
export function prependOlderPageInto(list: EditableList, index: ChannelIndex, page: readonly unknown[], now: number): boolean {
  const older = cleanPage(page, now).filter((m) => !index.byId.has(m.id));
  if (older.length === 0) return false;
  insertAhead(list, index, older);
  return true;
}

/** `layLatestPageInto` on a copy of `current`. */
export function mergeLatestPage(current: readonly Message[] | undefined, page: readonly unknown[], now: number): Message[] {
  const list = [...(current ?? [])];
  layLatestPageInto(editableArray(list), buildIndex(list), page, now);
  return list;
}

/** `prependOlderPageInto` on a copy of `current`; `current` itself when nothing is new. */
export function mergeOlderPage(current: readonly Message[], page: readonly unknown[], now: number): Message[] {
  const list = [...current];
  return prependOlderPageInto(editableArray(list), buildIndex(list), page, now) ? list : (current as Message[]);
}
