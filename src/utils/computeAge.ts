const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of year/month/day, taking the month's last day when that day does not exist. */
function localDay(year: number, monthIndex: number, day: number): Date {
  const lastDay = new Date(year, monthIndex + 1, 0).getDate();
  const date = new Date(year, monthIndex, Math.min(day, lastDay));
  // Date treats years 0..99 as 1900..1999.
  date.setFullYear(year);
  return date;
}

/**
 * Whole years from a "YYYY-MM-DD" birthday, read as a local calendar day (never through UTC), to now.
 * An empty birthday counts as 18; an absent one as now (0); one that is no real date gives NaN.
 */
export function computeAge(birthday: string | null | undefined, now: Date = new Date()): number {
  if (birthday === '') return 18;
  if (birthday === null || birthday === undefined) return 0;
  const match = DATE.exec(birthday);
  if (!match) return Number.NaN;
  const year = Number(match[1]);
  const monthIndex = Number(match[2]) - 1;
  const day = Number(match[3]);
  const born = localDay(year, monthIndex, day);
  if (born.getMonth() !== monthIndex || born.getDate() !== day) return Number.NaN;

  const nowTime = now.getTime();
  if (born.getTime() <= nowTime) {
    let years = now.getFullYear() - year;
    if (localDay(year + years, monthIndex, day).getTime() > nowTime) years -= 1;
    return years;
  }
  // Ahead of now: count whole years back from the birthday that stay ahead, cut toward zero.
  let years = year - now.getFullYear();
  if (localDay(year - years, monthIndex, day).getTime() < nowTime) years -= 1;
  return years === 0 ? 0 : -years;
}
