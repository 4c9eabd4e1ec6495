// The one database engine: path and field-path rules, applying writes, matching and ordering
// queries, cursors and snapshot changes. Plain TypeScript over the wire shapes, so the in-memory
// backend and the local cloud run exactly the same rules.
import type {
  DbError,
  DbErrorCode,
  FieldFilter,
  Json,
  Precondition,
  QuerySpec,
  Segments,
  StoredDoc,
  WireWrite,
} from './protocol';
import { isPendingServerTime, wireTime } from './timestamp';
import type { OrderDirection, WhereOp } from './types';

export type JsonMap = { [key: string]: Json };

export const MAX_ANY_VALUES = 10;

/** What one document may hold and one commit may do; each bound answers "invalid-argument". */
export interface DocLimits {
  /** Size of a stored document: UTF-8 bytes of its texts and keys, 8 per number or time. */
  maxDocumentBytes: number;
  /** Map entries and list elements at every depth, together. */
  maxFields: number;
  /** Nesting of maps and lists below the document's top level. */
  maxDepth: number;
  /** Elements of one arrayUnion or arrayRemove. */
  maxTransformElements: number;
}

export const DEFAULT_LIMITS: DocLimits = {
  maxDocumentBytes: 1024 * 1024,
  maxFields: 20_000,
  maxDepth: 20,
  maxTransformElements: 1000,
};

/** Names that would reach an object's prototype when used as a key. */
const FORBIDDEN_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

function checkName(name: string, where: string): void {
  if (FORBIDDEN_NAMES.has(name)) invalid(`${where} uses the reserved name "${name}".`);
}

/** An own property only: never one inherited from Object.prototype. */
function own(map: JsonMap, key: string): Json | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Sets an own property, even for a key that an assignment would treat as the prototype. */
function put(map: JsonMap, key: string, value: Json): void {
  if (key === '__proto__')
    Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
  else map[key] = value;
}

const WHERE_OPS: readonly WhereOp[] = ['==', 'array-contains', 'array-contains-any'];

export function dbError(code: DbErrorCode, message: string): DbError {
  const err = new Error(message) as DbError;
  err.name = 'DbError';
  err.code = code;
  return err;
}

export function isDbError(err: unknown): err is DbError {
  return err instanceof Error && typeof (err as { code?: unknown }).code === 'string';
}

function invalid(message: string): never {
  throw dbError('invalid-argument', message);
}

// ---------------------------------------------------------------- paths

/** Checks the segments of a path; a document has an even count, a collection an odd one. */
export function checkSegments(segments: unknown, kind: 'document' | 'collection'): Segments {
  if (!Array.isArray(segments) || segments.length === 0)
    invalid(`A ${kind} path needs at least one segment.`);
  segments.forEach((segment, i) => {
    if (typeof segment !== 'string') invalid(`Path segment ${i + 1} is not a text.`);
    if (segment === '') invalid(`Path segment ${i + 1} is empty.`);
    if (segment.includes('/')) invalid(`Path segment "${segment}" holds "/".`);
  });
  const even = segments.length % 2 === 0;
  if (kind === 'document' && !even) {
    invalid(`"${segments.join('/')}" is a collection path, not a document path (odd number of segments).`);
  }
  if (kind === 'collection' && even) {
    invalid(`"${segments.join('/')}" is a document path, not a collection path (even number of segments).`);
  }
  return segments as Segments;
}

/** A path as one text; unambiguous because no segment holds "/". */
export function pathKey(segments: Segments): string {
  return segments.join('/');
}

export function docIdOf(path: Segments): string {
  return path[path.length - 1];
}

export function parentOf(path: Segments): Segments {
  return path.slice(0, -1);
}

export function isInCollection(path: Segments, collection: Segments): boolean {
  if (path.length !== collection.length + 1) return false;
  for (let i = 0; i < collection.length; i++) if (path[i] !== collection[i]) return false;
  return true;
}

// ---------------------------------------------------------------- field paths

/** Splits a dotted field path ("arrayLiked.<userId>") into its names; empty names are refused. */
export function parseFieldPath(fieldPath: unknown): string[] {
  if (typeof fieldPath !== 'string' || fieldPath === '') invalid('A field path must be a non-empty text.');
  const names = fieldPath.split('.');
  // One pass: an update may name many thousands of paths.
  for (const n of names) {
    if (n === '') invalid(`The field path "${fieldPath}" has an empty name.`);
    if (FORBIDDEN_NAMES.has(n)) checkName(n, `The field path "${fieldPath}"`);
  }
  return names;
}

function isPlainMap(value: Json | undefined): value is JsonMap {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    wireTime(value) === null &&
    !isPendingServerTime(value)
  );
}

export function getField(data: JsonMap | null | undefined, fieldPath: string | string[]): Json | undefined {
  const names = typeof fieldPath === 'string' ? parseFieldPath(fieldPath) : fieldPath;
  let cur: Json | undefined = data ?? undefined;
  for (const name of names) {
    if (!isPlainMap(cur) || !Object.hasOwn(cur, name)) return undefined;
    cur = cur[name];
  }
  return cur;
}

/** Sets a value at a path, making maps on the way; an existing key keeps its place. */
/**
 * The maps of a document that one commit may change in place: all of them (null), or those it
 * copied or made; the others are shared with the stored version and copied before a change.
 */
type Owned = Set<JsonMap> | null;

function shallowCopy(map: JsonMap): JsonMap {
  const out: JsonMap = {};
  for (const key of Object.keys(map)) put(out, key, map[key]);
  return out;
}

/** The map under `key`, made changeable: copied first when shared. */
function ownChild(cur: JsonMap, key: string, next: JsonMap, owned: Owned): JsonMap {
  if (!owned || owned.has(next)) return next;
  const copy = shallowCopy(next);
  put(cur, key, copy);
  owned.add(copy);
  return copy;
}

function setField(data: JsonMap, names: string[], value: Json, owned: Owned = null): void {
  let cur = data;
  for (let i = 0; i < names.length - 1; i++) {
    const next = own(cur, names[i]);
    if (isPlainMap(next)) {
      cur = ownChild(cur, names[i], next, owned);
    } else {
      const made: JsonMap = {};
      put(cur, names[i], made);
      owned?.add(made);
      cur = made;
    }
  }
  put(cur, names[names.length - 1], value);
}

function deleteField(data: JsonMap, names: string[], owned: Owned = null): void {
  let cur: JsonMap = data;
  for (let i = 0; i < names.length - 1; i++) {
    const next = own(cur, names[i]);
    if (!isPlainMap(next)) return;
    cur = next;
  }
  const last = names[names.length - 1];
  if (!Object.hasOwn(cur, last)) return;
  // Only now that something is deleted are the shared maps on its path copied.
  cur = data;
  for (let i = 0; i < names.length - 1; i++)
    cur = ownChild(cur, names[i], own(cur, names[i]) as JsonMap, owned);
  delete cur[last];
}

export function cloneJson<T extends Json>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(cloneJson) as T;
  const out: JsonMap = {};
  for (const key of Object.keys(value)) put(out, key, cloneJson((value as JsonMap)[key]));
  return out as T;
}

// ---------------------------------------------------------------- value order

/** null < booleans < numbers < timestamps < pending server times < texts < lists < maps. */
function typeRank(v: Json): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 5;
  }
  if (Array.isArray(v)) return 6;
  if (wireTime(v)) return 3;
  if (isPendingServerTime(v)) return 4;
  return 7;
}

/** Code-point order (what UTF-8 byte order gives), not UTF-16 unit order. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let ca = a.charCodeAt(i);
    let cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // Surrogates (astral code points) sort above the rest of the basic plane.
    if (ca >= 0xd800 && ca <= 0xdfff) ca += 0x2000;
    else if (ca >= 0xe000) ca -= 0x800;
    if (cb >= 0xd800 && cb <= 0xdfff) cb += 0x2000;
    else if (cb >= 0xe000) cb -= 0x800;
    return ca < cb ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

export function compareValues(a: Json, b: Json): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
    case 4:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return sign((a as number) - (b as number));
    case 3: {
      const [sa, na] = wireTime(a)!;
      const [sb, nb] = wireTime(b)!;
      return sa !== sb ? sign(sa - sb) : sign(na - nb);
    }
    case 5:
      return compareStrings(a as string, b as string);
    case 6: {
      const la = a as Json[];
      const lb = b as Json[];
      const n = Math.min(la.length, lb.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(la[i], lb[i]);
        if (c !== 0) return c;
      }
      return sign(la.length - lb.length);
    }
    default: {
      // Maps compare key by key in key order, then by size.
      const ma = a as JsonMap;
      const mb = b as JsonMap;
      const ka = Object.keys(ma).sort(compareStrings);
      const kb = Object.keys(mb).sort(compareStrings);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        const ck = compareStrings(ka[i], kb[i]);
        if (ck !== 0) return ck;
        const cv = compareValues(ma[ka[i]], mb[kb[i]]);
        if (cv !== 0) return cv;
      }
      return sign(ka.length - kb.length);
    }
  }
}

export function valuesEqual(a: Json, b: Json): boolean {
  return compareValues(a, b) === 0;
}

// ---------------------------------------------------------------- writes

type Marker =
  | { $op: 'serverTimestamp' }
  | { $op: 'increment'; n: number }
  | { $op: 'arrayUnion'; elements: Json[] }
  | { $op: 'arrayRemove'; elements: Json[] }
  | { $op: 'delete' };

function markerOf(value: Json | undefined): Marker | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || !Object.hasOwn(value, '$op')) {
    return null;
  }
  return value as unknown as Marker;
}

function checkMarker(value: JsonMap, where: string, limits: DocLimits, depth: number): Marker {
  const op = value.$op;
  const keys = Object.keys(value).sort();
  const only = (...expected: string[]) => {
    if (keys.join(',') !== [...expected].sort().join(','))
      invalid(`Malformed "${String(op)}" marker at ${where}.`);
  };
  switch (op) {
    case 'serverTimestamp':
    case 'delete':
      only('$op');
      break;
    case 'increment':
      only('$op', 'n');
      if (typeof value.n !== 'number' || !Number.isFinite(value.n))
        invalid(`Increment at ${where} needs a number.`);
      break;
    case 'arrayUnion':
    case 'arrayRemove':
      only('$op', 'elements');
      if (!Array.isArray(value.elements)) invalid(`"${op}" at ${where} needs a list of elements.`);
      if (value.elements.length > limits.maxTransformElements) {
        invalid(`"${op}" at ${where} takes at most ${limits.maxTransformElements} elements.`);
      }
      for (const el of value.elements) checkPlainValue(el, `${where} (elements)`, limits, depth + 1);
      break;
    default:
      invalid(`Unknown field operation "${String(op)}" at ${where}.`);
  }
  return value as unknown as Marker;
}

function checkKey(key: string, where: string): void {
  if (key === '') invalid(`${where} has an empty key.`);
  if (key.startsWith('$')) invalid(`${where} uses the reserved key "${key}".`);
  checkName(key, where);
}

function checkDepth(depth: number, where: string, limits: DocLimits): void {
  if (depth > limits.maxDepth) invalid(`${where} is nested deeper than ${limits.maxDepth} levels.`);
}

/** A stored value: JSON with times in their wire form and no reserved "$" keys elsewhere. */
function checkPlainValue(value: Json, where: string, limits: DocLimits, depth: number): void {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) invalid(`${where} holds a number that cannot be stored.`);
    return;
  }
  checkDepth(depth, where, limits);
  if (Array.isArray(value)) {
    for (const item of value) checkPlainValue(item, where, limits, depth + 1);
    return;
  }
  if (typeof value !== 'object') invalid(`${where} holds a value that cannot be stored.`);
  if (Object.hasOwn(value, '$time')) {
    if (!wireTime(value)) invalid(`${where} holds a malformed time.`);
    return;
  }
  for (const [key, item] of Object.entries(value)) {
    checkKey(key, where);
    checkPlainValue(item, `${where}.${key}`, limits, depth + 1);
  }
}

type MarkerRule = 'none' | 'no-delete' | 'all';

/** Checks a value that may carry field operations; deleteField only where the write kind allows it. */
function checkWriteValue(
  value: Json,
  where: string,
  rule: MarkerRule,
  nestedDelete: boolean,
  limits: DocLimits,
  depth: number,
): void {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    if (Object.hasOwn(value, '$op')) {
      if (rule === 'none') invalid(`Field operations are not allowed at ${where}.`);
      const marker = checkMarker(value, where, limits, depth);
      if (marker.$op === 'delete' && (rule === 'no-delete' || !nestedDelete)) {
        invalid(`deleteField is not allowed at ${where}.`);
      }
      return;
    }
    if (Object.hasOwn(value, '$time')) {
      checkPlainValue(value, where, limits, depth);
      return;
    }
    checkDepth(depth, where, limits);
    for (const [key, item] of Object.entries(value)) {
      checkKey(key, where);
      checkWriteValue(item, `${where}.${key}`, rule, nestedDelete, limits, depth + 1);
    }
    return;
  }
  if (Array.isArray(value)) {
    checkDepth(depth, where, limits);
    // Field operations inside lists have no defined meaning.
    for (const item of value) checkPlainValue(item, where, limits, depth + 1);
    return;
  }
  checkPlainValue(value, where, limits, depth);
}

function checkData(data: unknown, where: string): JsonMap {
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    invalid(`${where}: data must be a map.`);
  return data as JsonMap;
}

/** An update's field paths as its check split them, so that applying it does not split them again. */
const parsedPaths = new WeakMap<WireWrite, { keys: string[]; paths: string[][] }>();

/** Checks one write as it comes over the wire; returns a normalised copy of its shape. */
export function validateWrite(write: unknown, limits: DocLimits = DEFAULT_LIMITS): WireWrite {
  if (write === null || typeof write !== 'object') invalid('A write must be an object.');
  const w = write as { kind?: unknown; path?: unknown; data?: unknown; merge?: unknown };
  const path = checkSegments(w.path, 'document');
  const where = `"${path.join('/')}"`;
  switch (w.kind) {
    case 'delete':
      return { kind: 'delete', path };
    case 'set': {
      const data = checkData(w.data, where);
      if (w.merge !== undefined && typeof w.merge !== 'boolean')
        invalid(`${where}: merge must be true or false.`);
      const merge = w.merge === true;
      for (const [key, value] of Object.entries(data)) {
        checkKey(key, `${where} field "${key}"`);
        checkWriteValue(value, `${where} field "${key}"`, merge ? 'all' : 'no-delete', true, limits, 0);
      }
      return merge ? { kind: 'set', path, data, merge: true } : { kind: 'set', path, data };
    }
    case 'update': {
      const data = checkData(w.data, where);
      const keys = Object.keys(data);
      const paths = keys.map((key) => {
        const names = parseFieldPath(key);
        if (names.some((n) => n.startsWith('$'))) invalid(`${where} uses a reserved field name in "${key}".`);
        checkDepth(names.length - 1, `${where} field "${key}"`, limits);
        return names;
      });
      // "a" and "a.b" in one update would contradict each other: no key may be the start of another
      // up to one of its dots (a look-up per dot, so linear in the update's size).
      const named = new Set(keys);
      for (const key of keys) {
        for (let dot = key.indexOf('.'); dot !== -1; dot = key.indexOf('.', dot + 1)) {
          if (named.has(key.slice(0, dot))) invalid(`${where}: the field paths of one update overlap.`);
        }
      }
      keys.forEach((key, i) => {
        const value = data[key];
        const depth = paths[i].length - 1;
        const top = markerOf(value);
        if (top) checkMarker(value as JsonMap, `${where} field "${key}"`, limits, depth);
        else checkWriteValue(value, `${where} field "${key}"`, 'all', false, limits, depth);
      });
      const write: WireWrite = { kind: 'update', path, data };
      parsedPaths.set(write, { keys, paths });
      return write;
    }
    default:
      invalid(`Unknown write kind "${String(w.kind)}".`);
  }
}

/** A text that is the same for exactly the values `valuesEqual` calls equal. */
function valueKey(v: Json): string {
  if (v === null) return 'n';
  switch (typeof v) {
    case 'boolean':
      return v ? 't' : 'f';
    case 'number':
      // -0 and 0 are equal.
      return `d${v === 0 ? 0 : v}`;
    case 'string':
      return JSON.stringify(v);
  }
  if (Array.isArray(v)) return `[${v.map(valueKey).join(',')}]`;
  const t = wireTime(v);
  if (t) return `@${t[0]}:${t[1]}`;
  if (isPendingServerTime(v)) return 'p';
  const map = v as JsonMap;
  const keys = Object.keys(map).sort(compareStrings);
  return `{${keys.map((k) => `${JSON.stringify(k)}:${valueKey(map[k])}`).join(',')}}`;
}

function applyMarker(marker: Marker, previous: Json | undefined, serverTime: Json, names: string[]): Json {
  switch (marker.$op) {
    case 'serverTimestamp':
      return cloneJson(serverTime);
    case 'increment': {
      const sum = (typeof previous === 'number' ? previous : 0) + marker.n;
      if (!Number.isFinite(sum))
        invalid(`The increment of "${names.join('.')}" gives a number too large to store.`);
      return sum;
    }
    case 'arrayUnion': {
      // Linear in both sizes: membership by key, not by comparing every pair.
      const out = Array.isArray(previous) ? cloneJson(previous) : [];
      const seen = new Set(out.map(valueKey));
      for (const el of marker.elements) {
        const key = valueKey(el);
        if (seen.has(key)) continue;
        seen.add(key);
        out.push(cloneJson(el));
      }
      return out;
    }
    case 'arrayRemove': {
      if (!Array.isArray(previous)) return [];
      const drop = new Set(marker.elements.map(valueKey));
      return previous.filter((x) => !drop.has(valueKey(x))).map(cloneJson);
    }
    default:
      throw dbError('internal', 'deleteField has no value.');
  }
}

/** A value with its field operations worked out against the document before the write. */
function resolveValue(value: Json, before: JsonMap | null, names: string[], serverTime: Json): Json {
  const marker = markerOf(value);
  if (marker) return applyMarker(marker, getField(before, names), serverTime, names);
  if (isPlainMap(value)) {
    const out: JsonMap = {};
    for (const key of Object.keys(value))
      put(out, key, resolveValue(value[key], before, [...names, key], serverTime));
    return out;
  }
  return cloneJson(value);
}

function mergeInto(
  target: JsonMap,
  data: JsonMap,
  before: JsonMap | null,
  names: string[],
  serverTime: Json,
): void {
  for (const key of Object.keys(data)) {
    const value = data[key];
    const at = [...names, key];
    const marker = markerOf(value);
    if (marker?.$op === 'delete') {
      if (Object.hasOwn(target, key)) delete target[key];
    } else if (marker) {
      put(target, key, applyMarker(marker, getField(before, at), serverTime, at));
    } else if (isPlainMap(value) && Object.keys(value).length > 0) {
      if (!isPlainMap(own(target, key))) put(target, key, {});
      mergeInto(target[key] as JsonMap, value, before, at, serverTime);
    } else {
      put(target, key, cloneJson(value));
    }
  }
}

function notFound(path: Segments): never {
  // The path lets the caller decide whether the answer may say that the document is missing.
  throw Object.assign(dbError('not-found', `No document to update at "${path.join('/')}".`), { path });
}

/**
 * One write applied to data the caller owns: it may be changed in place and returned, so that many
 * writes to one document in a commit copy it once.
 */
function applyOwned(
  data: JsonMap | null,
  write: WireWrite,
  serverTime: Json,
  owned: Owned = null,
): JsonMap | null {
  switch (write.kind) {
    case 'delete':
      return null;
    case 'set': {
      if (!write.merge) return resolveValue(write.data, data, [], serverTime) as JsonMap;
      const out = data ?? {};
      // Transforms read what the document held at their path; each path is visited once.
      mergeInto(out, write.data, out, [], serverTime);
      return out;
    }
    case 'update': {
      if (!data) notFound(write.path);
      // The paths of one update never overlap, so earlier fields leave later ones' values alone.
      const parsed = parsedPaths.get(write);
      const keys = parsed?.keys ?? Object.keys(write.data);
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i];
        const names = parsed ? parsed.paths[i] : parseFieldPath(key);
        const value = write.data[key];
        if (markerOf(value)?.$op === 'delete') deleteField(data, names, owned);
        else setField(data, names, resolveValue(value, data, names, serverTime), owned);
      }
      return data;
    }
  }
}

/**
 * The document's data after one write, or null when it is deleted. `serverTime` is what a server
 * timestamp becomes (the backend's clock; a client's local view keeps the marker itself).
 */
export function applyWrite(before: JsonMap | null, write: WireWrite, serverTime: Json): JsonMap | null {
  return applyOwned(before ? cloneJson(before) : null, write, serverTime);
}

/** Throws when a document is over one of the bounds. */
export function checkDocumentSize(data: JsonMap, path: Segments, limits: DocLimits = DEFAULT_LIMITS): void {
  const tally = { bytes: 0, fields: 0, limits, where: `"${path.join('/')}"` };
  measureMap(data, 0, tally);
}

type Tally = { bytes: number; fields: number; limits: DocLimits; where: string };

const UNBOUNDED: DocLimits = {
  maxDocumentBytes: Number.POSITIVE_INFINITY,
  maxFields: Number.POSITIVE_INFINITY,
  maxDepth: Number.POSITIVE_INFINITY,
  maxTransformElements: Number.POSITIVE_INFINITY,
};

/** A document's size as `maxDocumentBytes` counts it. */
export function documentBytes(data: JsonMap): number {
  const tally = { bytes: 0, fields: 0, limits: UNBOUNDED, where: '' };
  measureMap(data, 0, tally);
  return tally.bytes;
}

function overBounds(t: Tally): void {
  if (t.fields > t.limits.maxFields) invalid(`${t.where} would hold more than ${t.limits.maxFields} fields.`);
  if (t.bytes > t.limits.maxDocumentBytes) {
    invalid(`${t.where} would be larger than ${t.limits.maxDocumentBytes} bytes.`);
  }
}

// Recursion stops at the depth bound, so a deeper document stored earlier cannot exhaust the stack.
function measureMap(map: JsonMap, depth: number, t: Tally): void {
  const keys = Object.keys(map);
  t.fields += keys.length;
  for (const key of keys) {
    t.bytes += utf8Length(key) + 1;
    measureValue(map[key], depth, t);
  }
  overBounds(t);
}

function measureValue(value: Json, depth: number, t: Tally): void {
  if (value === null || typeof value === 'boolean') t.bytes += 1;
  else if (typeof value === 'number') t.bytes += 8;
  else if (typeof value === 'string') t.bytes += utf8Length(value) + 1;
  else if (Array.isArray(value)) {
    if (depth > t.limits.maxDepth) invalid(`${t.where} is nested deeper than ${t.limits.maxDepth} levels.`);
    t.fields += value.length;
    for (const item of value) measureValue(item, depth + 1, t);
    overBounds(t);
  } else if (Object.hasOwn(value, '$time')) t.bytes += 8;
  else {
    if (depth > t.limits.maxDepth) invalid(`${t.where} is nested deeper than ${t.limits.maxDepth} levels.`);
    measureMap(value as JsonMap, depth + 1, t);
  }
}

function utf8Length(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Two more bytes per unit from U+0800 on; a surrogate pair (4 bytes) is two units of 2.
    if (c >= 0x80) n += c >= 0x800 && (c < 0xd800 || c > 0xdfff) ? 2 : 1;
  }
  return n;
}

export interface CommitEntry {
  path: Segments;
  before: StoredDoc | null;
  /** The document after the commit; null when it is gone. */
  after: StoredDoc | null;
}

/**
 * Works out an atomic commit without changing anything: checks the preconditions (code "aborted"
 * when one no longer holds) and applies the writes in order. One entry per document touched, in the
 * order first touched; deleting a missing document yields no entry. Throws before any change.
 */
export function planCommit(
  read: (path: Segments) => StoredDoc | null,
  writes: unknown[],
  preconditions: Precondition[],
  options: { version: number; serverTime: Json; limits?: DocLimits },
): CommitEntry[] {
  const limits = options.limits ?? DEFAULT_LIMITS;
  if (!Array.isArray(writes)) invalid('Writes must be a list.');
  const checked = writes.map((w) => validateWrite(w, limits));
  for (const p of preconditions ?? []) {
    const path = checkSegments(p?.path, 'document');
    const current = read(path);
    if ((current?.version ?? null) !== (p.version ?? null)) {
      throw dbError('aborted', `"${path.join('/')}" changed since it was read.`);
    }
  }
  // `owned` false: the data is still the stored version's, shared with every reader of it.
  const work = new Map<
    string,
    { path: Segments; before: StoredDoc | null; data: JsonMap | null; owned: Owned | false }
  >();
  for (const write of checked) {
    const key = pathKey(write.path);
    let entry = work.get(key);
    if (!entry) {
      const before = read(write.path);
      entry = { path: write.path, before, data: before ? before.data : null, owned: false };
      work.set(key, entry);
    }
    if (write.kind === 'update') {
      // Only the maps on the updated paths are copied; the rest stays shared with the stored version.
      if (entry.owned === false && entry.data) {
        entry.data = shallowCopy(entry.data);
        entry.owned = new Set([entry.data]);
      }
      entry.data = applyOwned(entry.data, write, options.serverTime, entry.owned || null);
    } else {
      // A merge changes maps anywhere in the document: it works on a whole copy.
      if (write.kind === 'set' && write.merge === true && entry.owned !== null && entry.data) {
        entry.data = cloneJson(entry.data);
      }
      entry.data = applyOwned(entry.data, write, options.serverTime);
      entry.owned = null;
    }
  }
  const out: CommitEntry[] = [];
  for (const { path, before, data } of work.values()) {
    if (!before && !data) continue;
    if (data) checkDocumentSize(data, path, limits);
    out.push({ path, before, after: data ? { path, data, version: options.version } : null });
  }
  return out;
}

// ---------------------------------------------------------------- queries

/** Checks a query as it comes over the wire; returns a copy with only the known parts. */
export function validateQuery(spec: unknown): QuerySpec {
  if (spec === null || typeof spec !== 'object') invalid('A query must be an object.');
  const s = spec as { [k: string]: unknown };
  const collection = checkSegments(s.collection, 'collection');
  const filtersIn = s.filters ?? [];
  if (!Array.isArray(filtersIn)) invalid('Query filters must be a list.');
  const filters: FieldFilter[] = filtersIn.map((f) => {
    if (f === null || typeof f !== 'object') invalid('A query filter must be an object.');
    const { field, op, value } = f as { field?: unknown; op?: unknown; value?: unknown };
    parseFieldPath(field);
    if (!WHERE_OPS.includes(op as WhereOp)) invalid(`Unknown filter operator "${String(op)}".`);
    if (value === undefined) invalid(`The filter on "${String(field)}" has no value.`);
    if (op === 'array-contains-any') {
      if (!Array.isArray(value) || value.length === 0) {
        invalid(`"array-contains-any" on "${String(field)}" needs a non-empty list.`);
      }
      if (value.length > MAX_ANY_VALUES) {
        invalid(`"array-contains-any" takes at most ${MAX_ANY_VALUES} values; ${value.length} were given.`);
      }
    }
    return { field: field as string, op: op as WhereOp, value: value as Json };
  });
  const out: QuerySpec = { collection, filters };
  if (s.orderBy !== undefined) {
    const o = s.orderBy as { field?: unknown; direction?: unknown } | null;
    if (o === null || typeof o !== 'object') invalid('orderBy must be an object.');
    parseFieldPath(o.field);
    if (o.direction !== 'asc' && o.direction !== 'desc')
      invalid('orderBy direction must be "asc" or "desc".');
    out.orderBy = { field: o.field as string, direction: o.direction as OrderDirection };
  }
  if (s.limit !== undefined) {
    if (!Number.isSafeInteger(s.limit) || (s.limit as number) < 1)
      invalid('limit must be a whole number above 0.');
    out.limit = s.limit as number;
  }
  if (s.startAfter !== undefined) {
    const c = s.startAfter as { value?: unknown; id?: unknown } | null;
    if (c === null || typeof c !== 'object') invalid('startAfter must be an object.');
    if (c.id !== undefined && (typeof c.id !== 'string' || c.id === '' || c.id.includes('/'))) {
      invalid('startAfter id must be a document id.');
    }
    if (!out.orderBy && c.id === undefined) invalid('startAfter a value needs an orderBy.');
    if (out.orderBy && c.value === undefined) invalid('startAfter needs the value of the ordered field.');
    out.startAfter = { value: (c.value ?? null) as Json };
    if (c.id !== undefined) out.startAfter.id = c.id as string;
  }
  return out;
}

function matchesFilter(data: JsonMap, filter: FieldFilter): boolean {
  const value = getField(data, filter.field);
  if (value === undefined) return false;
  switch (filter.op) {
    case '==':
      return valuesEqual(value, filter.value);
    case 'array-contains':
      return Array.isArray(value) && value.some((x) => valuesEqual(x, filter.value));
    case 'array-contains-any': {
      const wanted = filter.value as Json[];
      return Array.isArray(value) && value.some((x) => wanted.some((w) => valuesEqual(x, w)));
    }
  }
}

export function matchesFilters(data: JsonMap, filters: FieldFilter[]): boolean {
  return filters.every((f) => matchesFilter(data, f));
}

function comparePaths(a: Segments, b: Segments): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(a[i], b[i]);
    if (c !== 0) return c;
  }
  return sign(a.length - b.length);
}

/** The query's order: the ordered field, then the document path, both in the query's direction. */
export function compareDocs(spec: QuerySpec): (a: StoredDoc, b: StoredDoc) => number {
  const order = spec.orderBy;
  if (!order) return (a, b) => comparePaths(a.path, b.path);
  const names = parseFieldPath(order.field);
  const dir = order.direction === 'desc' ? -1 : 1;
  return (a, b) => {
    const c = compareValues(getField(a.data, names) ?? null, getField(b.data, names) ?? null);
    return dir * (c !== 0 ? c : comparePaths(a.path, b.path));
  };
}

function isAfterCursor(doc: StoredDoc, spec: QuerySpec): boolean {
  const cursor = spec.startAfter;
  if (!cursor) return true;
  const order = spec.orderBy;
  if (!order) return compareStrings(docIdOf(doc.path), cursor.id!) > 0;
  const dir = order.direction === 'desc' ? -1 : 1;
  const c = dir * compareValues(getField(doc.data, order.field) ?? null, cursor.value);
  if (c !== 0) return c > 0;
  return cursor.id !== undefined && dir * compareStrings(docIdOf(doc.path), cursor.id) > 0;
}

/**
 * The query's result from candidate documents (any documents; those outside the collection are
 * ignored). Documents without the ordered field are left out, as hosted databases do.
 */
export function runQuery(candidates: Iterable<StoredDoc>, spec: QuerySpec): StoredDoc[] {
  const orderNames = spec.orderBy ? parseFieldPath(spec.orderBy.field) : null;
  const kept: StoredDoc[] = [];
  for (const doc of candidates) {
    if (!isInCollection(doc.path, spec.collection)) continue;
    if (!matchesFilters(doc.data, spec.filters)) continue;
    if (orderNames && getField(doc.data, orderNames) === undefined) continue;
    if (!isAfterCursor(doc, spec)) continue;
    kept.push(doc);
  }
  kept.sort(compareDocs(spec));
  return spec.limit !== undefined ? kept.slice(0, spec.limit) : kept;
}

/** Whether a document belongs to a query's result, leaving the limit aside. */
export function matchesQuery(doc: StoredDoc, spec: QuerySpec): boolean {
  return runQuery([doc], { ...spec, limit: undefined }).length === 1;
}

// ---------------------------------------------------------------- snapshot changes

export interface DocChange {
  type: 'added' | 'modified' | 'removed';
  doc: StoredDoc;
  /** Index before this change (after the earlier ones); -1 for an added document. */
  oldIndex: number;
  /** Index after this change; -1 for a removed document. */
  newIndex: number;
}

/**
 * The changes that turn one ordered result into the next: removals first, then additions and
 * modifications in the new order. Applied one by one, the indexes turn the old list into the new.
 */
export function docChanges(
  oldDocs: StoredDoc[],
  newDocs: StoredDoc[],
  compare: (a: StoredDoc, b: StoredDoc) => number,
): DocChange[] {
  const oldByKey = new Map(oldDocs.map((d) => [pathKey(d.path), d]));
  const newKeys = new Set(newDocs.map((d) => pathKey(d.path)));
  const working = oldDocs.map((d) => ({ key: pathKey(d.path), doc: d }));
  const changes: DocChange[] = [];
  const indexOf = (key: string) => working.findIndex((w) => w.key === key);
  const insert = (key: string, doc: StoredDoc) => {
    let i = 0;
    while (i < working.length && compare(working[i].doc, doc) <= 0) i++;
    working.splice(i, 0, { key, doc });
    return i;
  };
  for (const doc of oldDocs) {
    const key = pathKey(doc.path);
    if (newKeys.has(key)) continue;
    const oldIndex = indexOf(key);
    working.splice(oldIndex, 1);
    changes.push({ type: 'removed', doc, oldIndex, newIndex: -1 });
  }
  for (const doc of newDocs) {
    const key = pathKey(doc.path);
    const before = oldByKey.get(key);
    if (!before) {
      changes.push({ type: 'added', doc, oldIndex: -1, newIndex: insert(key, doc) });
    } else if (!valuesEqual(before.data, doc.data)) {
      const oldIndex = indexOf(key);
      working.splice(oldIndex, 1);
      changes.push({ type: 'modified', doc, oldIndex, newIndex: insert(key, doc) });
    }
  }
  return changes;
}
