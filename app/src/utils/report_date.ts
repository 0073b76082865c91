const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** A report's dates as written and read everywhere: two-digit day, English month name, four-digit year. */
export function formatReportDate(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  return `${day} ${MONTHS[date.getMonth()]} ${String(date.getFullYear()).padStart(4, '0')}`;
}

/** The local day a report date text names; null for text in any other form or a day that does not exist. */
export function parseReportDate(text: string): Date | null {
  const match = /^(\d{2}) ([A-Za-z]+) (\d{4})$/.exec(text.trim());
  if (!match) return null;
  const month = MONTHS.indexOf(match[2] as (typeof MONTHS)[number]);
  if (month < 0) return null;
  const day = Number(match[1]);
  const year = Number(match[3]);
  const date = new Date(year, month, day);
  if (date.getMonth() !== month || date.getDate() !== day) return null;
  date.setFullYear(year);
  return date;
}

/** The first and last days a report date may take. */
export const firstReportDate = new Date(2000, 0, 1);
export const lastReportDate = new Date(2101, 0, 1);
