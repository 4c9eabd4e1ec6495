// A point in time as the database stores it, and the JSON form that carries it over the wire.
import type { Json } from './protocol';
import type { DocumentData, TimestampLike } from './types';

const NANOS_PER_SECOND = 1_000_000_000;
const NANOS_PER_MILLI = 1_000_000;

export class Timestamp implements TimestampLike {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isSafeInteger(seconds))
      throw new RangeError(`Timestamp seconds must be a whole number: ${seconds}`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= NANOS_PER_SECOND) {
      throw new RangeError(`Timestamp nanoseconds must be a whole number in [0, 1e9): ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromMillis(ms: number): Timestamp {
    if (!Number.isFinite(ms)) throw new RangeError(`Not a time: ${ms}`);
    const seconds = Math.floor(ms / 1000);
    // Rounded so that fractional milliseconds survive as nanoseconds without float noise.
    let nanos = Math.round((ms - seconds * 1000) * NANOS_PER_MILLI);
    if (nanos >= NANOS_PER_SECOND) nanos = NANOS_PER_SECOND - 1;
    return new Timestamp(seconds, nanos);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / NANOS_PER_MILLI);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: TimestampLike): boolean {
    return other != null && this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  /** So that JSON.stringify of a decoded document gives the wire form back. */
  toJSON(): { $time: [number, number] } {
    return { $time: [this.seconds, this.nanoseconds] };
  }

  toString(): string {
    return `Timestamp(${this.seconds}, ${this.nanoseconds})`;
  }
}

/** The wire form of a time, or null when the value is not one. */
export function wireTime(value: unknown): [number, number] | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== '$time') return null;
  const t = (value as { $time: unknown }).$time;
  if (!Array.isArray(t) || t.length !== 2) return null;
  const [s, ns] = t;
  if (!Number.isSafeInteger(s) || !Number.isInteger(ns) || ns < 0 || ns >= NANOS_PER_SECOND) return null;
  return [s, ns];
}

export function timeToWire(t: TimestampLike): Json {
  return { $time: [t.seconds, t.nanoseconds] };
}

/** A wire value marking a server time that the backend has not filled in yet (only in local views). */
export function isPendingServerTime(value: unknown): boolean {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    (value as { $op?: unknown }).$op === 'serverTimestamp' &&
    Object.keys(value).length === 1
  );
}

export class EncodeError extends Error {}

export interface EncodeOptions {
  /** Turns values the caller knows (field-value markers) into their wire form; undefined: not one of them. */
  special?: (value: unknown, where: { inArray: boolean }) => Json | undefined;
}

function describePath(path: string[]): string {
  return path.length ? `"${path.join('.')}"` : 'the document';
}

function encodeAt(
  value: unknown,
  path: string[],
  inArray: boolean,
  options: EncodeOptions,
): Json | undefined {
  const special = options.special?.(value, { inArray });
  if (special !== undefined) return special;
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      if (!Number.isFinite(value))
        throw new EncodeError(`Field ${describePath(path)} holds ${value}, not a storable number.`);
      return value;
    case 'undefined':
      // A map field left undefined is left out, as JSON does; in a list it would shift the others.
      if (inArray) throw new EncodeError(`A list in ${describePath(path)} holds undefined.`);
      return undefined;
    case 'object':
      break;
    default:
      throw new EncodeError(`Field ${describePath(path)} holds a ${typeof value}, which cannot be stored.`);
  }
  if (value instanceof Timestamp) return timeToWire(value);
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime()))
      throw new EncodeError(`Field ${describePath(path)} holds an invalid date.`);
    return timeToWire(Timestamp.fromDate(value));
  }
  if (Array.isArray(value)) {
    return value.map((item, i) => encodeAt(item, [...path, String(i)], true, options) as Json);
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    throw new EncodeError(`Field ${describePath(path)} holds an object of a kind that cannot be stored.`);
  }
  // A time that went through JSON (device storage) is still a time.
  const t = wireTime(value);
  if (t) return { $time: [t[0], t[1]] };
  const out: { [key: string]: Json } = {};
  for (const [key, item] of Object.entries(value)) {
    if (key === '') throw new EncodeError(`A map in ${describePath(path)} has an empty key.`);
    if (key.startsWith('$'))
      throw new EncodeError(`The key "${key}" is reserved (keys may not start with "$").`);
    const encoded = encodeAt(item, [...path, key], false, options);
    if (encoded !== undefined) out[key] = encoded;
  }
  return out;
}

/** One value in its wire form. Throws EncodeError on values the database cannot hold. */
export function encodeValue(value: unknown, options: EncodeOptions = {}): Json {
  const encoded = encodeAt(value, [], false, options);
  if (encoded === undefined) throw new EncodeError('undefined cannot be stored.');
  return encoded;
}

/** A whole document (a map) in its wire form. */
export function encodeDocument(data: DocumentData, options: EncodeOptions = {}): { [key: string]: Json } {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new EncodeError('A document must be a map of fields.');
  }
  return encodeValue(data, options) as { [key: string]: Json };
}

/** A wire value as the app sees it: times become Timestamps; a pending server time reads as null. */
export function decodeValue(value: Json): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const t = wireTime(value);
  if (t) return new Timestamp(t[0], t[1]);
  if (isPendingServerTime(value)) return null;
  const out: DocumentData = {};
  for (const [key, item] of Object.entries(value)) out[key] = decodeValue(item);
  return out;
}

export function decodeDocument(data: { [key: string]: Json }): DocumentData {
  return decodeValue(data) as DocumentData;
}
