/*
 * Checks computeAge at the edges where an age changes: the birthday's midnight, 29 February, dates
 * ahead of now, and empty, absent or malformed input. Those cases run in the test's own time zone
 * with a fixed `now` wherever the result depends on it. The last group starts child processes
 * under other zones and reads the age back from their output.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { computeAge } from './computeAge';

/**
 * Takes months as 1 to 12, like the birthday texts, and builds a local time, as computeAge does.
 */
const at = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  new Date(year, month - 1, day, hour, minute);

describe('computeAge', () => {
  // For 2031-05-01 seen from 2029-06-01, the year difference is 2, but 2029-05-01 has already
  // passed, so one year is dropped and the age is -1. From 2031-07-01 the full 2 remain.
  it.each([
    ['exactly 18 years ago', '2000-06-15', at(2018, 6, 15), 18],
    ['18 years before tomorrow, late tonight', '2000-06-16', at(2018, 6, 15, 23, 59), 17],
    ['18 years before tomorrow, at its midnight', '2000-06-16', at(2018, 6, 16), 18],
    ['29 February, on 27 February of a common year', '2000-02-29', at(2019, 2, 27, 23, 59), 18],
    ['29 February, from 28 February of a common year', '2000-02-29', at(2019, 2, 28), 19],
    ['29 February, on 28 February of a leap year', '2000-02-29', at(2020, 2, 28, 12), 19],
    ['29 February, on 29 February of a leap year', '2000-02-29', at(2020, 2, 29), 20],
    ['a birthday less than a year ahead', '2030-01-01', at(2029, 6, 1), 0],
    ['a birthday almost two years ahead', '2031-05-01', at(2029, 6, 1), -1],
    ['a birthday more than two years ahead', '2031-07-01', at(2029, 6, 1), -2],
  ])('%s', (_, birthday, now, age) => {
    expect(computeAge(birthday, now)).toBe(age);
  });

  it('counts an empty birthday as 18, inside an 18 to 100 range and shown as 18', () => {
    const age = computeAge('');
    expect(age >= 18 && age <= 100).toBe(true);
    expect(String(age)).toBe('18');
  });

  it('counts an absent birthday as now', () => {
    expect(computeAge(undefined)).toBe(0);
    expect(computeAge(null)).toBe(0);
  });

  // "2001-02-29" and "2000-13-01" fit the digit pattern and fail later, when the built date shows
  // another day or month. The others fail the pattern itself.
  it.each(['not a date', '2000-1-5', '2001-02-29', '2000-13-01', '15/06/2000'])(
    'gives NaN for %j, which fails every age range',
    (birthday) => {
      const age = computeAge(birthday, at(2020, 1, 1));
      expect(age).toBeNaN();
      expect(age >= 18 && age <= 100).toBe(false);
    },
  );

  // Reading "YYYY-MM-DD" through UTC would move the birthday by the zone's offset. The zone is fixed
  // when a process starts, so each zone runs in a process of its own.
  it.each([
    ['America/Los_Angeles', [2018, 6, 14, 20], 17],
    ['America/Los_Angeles', [2018, 6, 15, 0], 18],
    ['Pacific/Kiritimati', [2018, 6, 15, 8], 18],
    ['Pacific/Kiritimati', [2018, 6, 14, 23], 17],
  ])('in %s at %j the age is %p: it rises at the local midnight', (zone, [year, month, day, hour], age) => {
    const script = [
      `import { computeAge } from ${JSON.stringify(join(__dirname, 'computeAge.ts'))};`,
      `const now = new Date(${year}, ${month - 1}, ${day}, ${hour});`,
      `console.log(JSON.stringify([now.getTimezoneOffset(), computeAge('2000-06-15', now)]));`,
    ].join('\n');
    const tsx = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    // The rest of the environment is passed on and TZ alone is overridden. A script that exits
    // with an error makes this call throw, failing the test.
    const output = execFileSync(tsx, ['-e', script], { env: { ...process.env, TZ: zone }, encoding: 'utf8' });
    const [offset, computed] = JSON.parse(output);
    // Proves that TZ took effect, since a child running in UTC would report 0.
    expect(offset).not.toBe(0);
    // Midnight UTC on 15 June is 17:00 on 14 June in Los Angeles, so a UTC reading would already
    // give 18 at 20:00 that evening instead of 17.
    expect(computed).toBe(age);
  });
});
