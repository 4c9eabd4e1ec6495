// A birthday is a calendar day, not an instant: these never go through UTC, so a user west of Greenwich
// picking 1 May keeps 1 May.

/** The year-month-day text of the local calendar day of a date. */
export function toLocalIsoDate(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** Local midnight of a year-month-day text; null when the text is not a real day. */
export function fromIsoDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(y, m - 1, d);
  date.setFullYear(y); // years below 100 would otherwise map to 19xx
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null;
  return date;
}

export function daysInMonth(year: number, monthIndex: number): number {
  const date = new Date(2000, monthIndex + 1, 0);
  date.setFullYear(year, monthIndex + 1, 0);
  return date.getDate();
}

/** Local midnight of the given day, the day clamped to the month's length. */
export function makeLocalDate(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, Math.min(day, daysInMonth(year, monthIndex)));
  date.setHours(0, 0, 0, 0);
  return date;
}
