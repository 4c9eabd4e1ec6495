/*
 * Checks that times survive the trip between milliseconds, seconds with nanoseconds, and the JSON
 * wire form. Documents are encoded, decoded and encoded again, and values the wire form cannot
 * hold must throw instead of being altered.
 */
import { decodeDocument, EncodeError, encodeDocument, Timestamp } from './timestamp';

describe('Timestamp', () => {
  // Seconds round down, so nanoseconds stay non-negative before 1970: -1500 ms gives second -2
  // plus 500,000,000 ns.
  it.each([
    [0, 0, 0],
    [1_700_000_000_123, 1_700_000_000, 123_000_000],
    [-1, -1, 999_000_000],
    [-1500, -2, 500_000_000],
    [12.5, 0, 12_500_000],
  ])('fromMillis(%p) is %p s + %p ns and reads back', (ms, seconds, nanos) => {
    const t = Timestamp.fromMillis(ms);
    expect([t.seconds, t.nanoseconds]).toEqual([seconds, nanos]);
    // Reading back drops the part below a millisecond, so 12.5 returns 12.
    expect(t.toMillis()).toBe(Math.floor(ms));
    expect(t.toDate().getTime()).toBe(Math.floor(ms));
  });

  it('compares by value and refuses impossible parts', () => {
    expect(new Timestamp(5, 1).isEqual(Timestamp.fromMillis(5000.000001))).toBe(true);
    expect(new Timestamp(5, 1).isEqual(new Timestamp(5, 2))).toBe(false);
    expect(() => new Timestamp(1, 1e9)).toThrow(RangeError);
    expect(() => new Timestamp(1.5, 0)).toThrow(RangeError);
    expect(() => Timestamp.fromMillis(Number.NaN)).toThrow(RangeError);
  });
});

describe('document encoding', () => {
  it('turns times (and dates) into their JSON form and back, in nested maps and lists', () => {
    const at = new Timestamp(1700000000, 42);
    const wire = encodeDocument({ at, when: new Date(1500), list: [at, { deep: at }], skip: undefined });
    expect(wire).toEqual({
      at: { $time: [1700000000, 42] },
      when: { $time: [1, 500000000] },
      list: [{ $time: [1700000000, 42] }, { deep: { $time: [1700000000, 42] } }],
    });
    expect(JSON.parse(JSON.stringify(decodeDocument(wire)))).toEqual(wire);
    // Stringifying leaves a plain `$time` map, which the encoder must recognise before it refuses
    // "$" keys.
    expect(encodeDocument(JSON.parse(JSON.stringify({ at })))).toEqual({ at: { $time: [1700000000, 42] } });
    const back = decodeDocument(wire);
    expect(back.at).toBeInstanceOf(Timestamp);
    expect((back.list as unknown[])[1]).toEqual({ deep: at });
  });

  it('reads a server time not yet filled in as null', () => {
    expect(decodeDocument({ createdAt: { $op: 'serverTimestamp' } })).toEqual({ createdAt: null });
  });

  // The malformed time has 2e9 nanoseconds, past the limit of 1e9, so it is treated as an ordinary
  // map and its "$time" key is refused. No `special` option is passed, so the `$op` marker is
  // refused likewise.
  it.each([
    ['a "$" key', { $op: 'increment' }],
    ['a malformed time', { at: { $time: [1, 2e9] } }],
    ['an empty key', { '': 1 }],
    ['Infinity', { n: Number.POSITIVE_INFINITY }],
    ['a function', { f: () => 1 }],
    ['an invalid date', { d: new Date(Number.NaN) }],
  ])('refuses %s', (_name, data) => {
    expect(() => encodeDocument(data as Record<string, unknown>)).toThrow(EncodeError);
  });
});
