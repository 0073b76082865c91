/*
 * Checks that report dates survive being written and read back, and that text in other forms reads
 * as null.
 */
import { describe, expect, it } from 'vitest';
import { formatReportDate, parseReportDate } from './report_date';

describe('report dates', () => {
  it.each([
    [new Date(2026, 0, 5), '05 January 2026'],
    [new Date(2101, 0, 1), '01 January 2101'],
    [new Date(2024, 1, 29), '29 February 2024'],
  ])('%s is written as %s and read back', (date, text) => {
    expect(formatReportDate(date)).toBe(text);
    expect(parseReportDate(text)).toEqual(date);
  });

  // "31 February 2026" fits the pattern but rolls over to 3 March, so the month check rejects it.
  it.each(['', '5 January 2026', '05 Jan 2026', '31 February 2026', '2026-01-05', '05 january 2026'])(
    'reads %j as no date',
    (text) => expect(parseReportDate(text)).toBeNull(),
  );
});
