/*
 * Checks the calendar-day conversions by themselves and then the picker built on them. The
 * conversions run in child processes, one for each time zone, because their results depend on the
 * zone of the process. The picker tests render it with a mocked onChange, press rows and buttons
 * by their accessible names, and read the reported event.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { fromIsoDate } from './calendarDate';
import DatePicker, { type DatePickerEvent } from './DatePicker';

/** Runs the conversions in a process whose time zone is `tz` (a test cannot change its own). */
function convertIn(tz: string): string[] {
  // JSON quoting turns the path into a valid string literal for the script, with backslashes
  // escaped.
  const module = JSON.stringify(join(__dirname, 'calendarDate.ts'));
  // Month 4 is May, as Date counts months from 0. The first entry is the naive UTC day, kept for
  // contrast; the other three go through the functions under test.
  const script = `import(${module}).then((m) => {
    const c = m.toLocalIsoDate ? m : m.default;
    const lateEvening = new Date(1990, 4, 1, 23, 30);
    console.log(JSON.stringify([
      lateEvening.toISOString().slice(0, 10),
      c.toLocalIsoDate(lateEvening),
      c.toLocalIsoDate(c.fromIsoDate('1990-05-01')),
      c.toLocalIsoDate(c.fromIsoDate('2004-02-29')),
    ]));
  });`;
  // Blocks until the child ends and throws if it exits with an error, so a broken script fails the
  // test instead of yielding an empty result.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
  // The script prints a single JSON array, which makes its whole output parseable.
  return JSON.parse(out);
}

describe('calendar dates', () => {
  // One zone on either side of UTC, since a mistake in the conversion may show on one side only.
  it.each(['America/Los_Angeles', 'Asia/Tokyo'])(
    'keep the local day in %s, where UTC would shift it',
    (tz) => {
      // For 23:30 on 1 May, Los Angeles (UTC-7 in May) gives 06:30 on 2 May in UTC, while Tokyo
      // (UTC+9) gives 14:30 on 1 May.
      const [utcDay, ...local] = convertIn(tz);
      // West of Greenwich a late evening is already the next day in UTC; east of it, midnight is the day before.
      expect(utcDay).toBe(tz === 'America/Los_Angeles' ? '1990-05-02' : '1990-05-01');
      // The same in both zones, with a leap day among them.
      expect(local).toEqual(['1990-05-01', '1990-05-01', '2004-02-29']);
    },
  );

  // Days that do not exist, a month 13, a missing zero padding, and text that is no date at all.
  it.each(['1990-02-30', '2001-02-29', '1990-13-01', '1990-5-1', '', 'yesterday'])(
    'refuses %p as a day',
    (text) => {
      expect(fromIsoDate(text)).toBeNull();
    },
  );
});

describe('DatePicker', () => {
  function open(value: Date) {
    const onChange = jest.fn<void, [DatePickerEvent, Date?]>();
    render(<DatePicker visible value={value} onChange={onChange} locale="en-US" />);
    return onChange;
  }

  it('yields the picked local day, not shifted through UTC', () => {
    // Starts on 1 May 1990 and changes year and day only, so the month must survive as May.
    const onChange = open(fromIsoDate('1990-05-01') as Date);
    fireEvent.press(screen.getByRole('button', { name: '1987' }));
    fireEvent.press(screen.getByRole('button', { name: '12' }));
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    const [event, date] = onChange.mock.calls[0];
    expect(event).toEqual({ type: 'set', isoDate: '1987-05-12' });
    // The Date has to name the same day as isoDate, at local midnight; its month 4 is May.
    expect([date?.getFullYear(), date?.getMonth(), date?.getDate(), date?.getHours()]).toEqual([
      1987, 4, 12, 0,
    ]);
  });

  it('clamps the day to the chosen month', () => {
    // Day 31 does not exist in February 2001, which ends at 28.
    const onChange = open(fromIsoDate('2001-01-31') as Date);
    fireEvent.press(screen.getByRole('button', { name: 'Feb' }));
    // The day list shrinks as soon as the month changes, before anything is confirmed.
    expect(screen.queryByRole('button', { name: '29' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(onChange.mock.calls[0][0]).toEqual({ type: 'set', isoDate: '2001-02-28' });
  });

  it('reports a dismissal without a date', () => {
    // `visible` stays true throughout, so the picker is still there for the second dismissal after
    // the first.
    const onChange = open(new Date(2000, 0, 1));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.press(screen.getByTestId('kit-date-backdrop'));
    expect(onChange.mock.calls).toEqual([[{ type: 'dismissed' }], [{ type: 'dismissed' }]]);
  });

  // The French row cannot pass through the English fallback, so it proves that the names come from
  // Intl.
  it.each([
    ['en-US', ['Day', 'Month', 'Year']],
    ['fr-FR', ['Jour', 'Mois', 'Année']],
  ])('titles its columns in the words of %s', (locale, titles) => {
    render(<DatePicker visible value={new Date(2000, 0, 1)} onChange={jest.fn()} locale={locale} />);
    for (const title of titles) expect(screen.getByText(title)).toBeTruthy();
  });
});
