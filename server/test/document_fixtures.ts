import type { FindingJson, ReportJson } from '../src/reports/report_json.js';
import { reportBody } from './report_helpers.js';

/** A submitted report as the document writer gets it, with the given keys changed. */
export function documentReport(overrides: Partial<ReportJson> = {}): ReportJson {
  return {
    ...(reportBody({ SubmitSave: true, id: 1, AcknowledgementDate: '05 March 2026' }) as unknown as ReportJson),
    ...overrides,
  };
}

export function documentFinding(
  id: number,
  text: string,
  risk: string | null,
  photos: string[] = [],
): FindingJson {
  return {
    FindingImages: photos,
    PositiveFinding: text,
    ProjectId: null,
    RiskLevel: risk,
    id,
    deleteImages: [],
    addImages: null,
  };
}

const LIST_KEYS = [
  'ActivitiesInspected',
  'Comments',
  'Locations',
  'OtherNames',
  'Position',
  'Workers',
] as const;

/**
 * Every list of the report filled with `entries` texts of `length` characters each: unbroken letters, or the
 * same number of characters in ordinary words when `words` is set.
 */
export function listsOf(entries: number, length: number, words = false): Partial<ReportJson> {
  const entry = (i: number) => {
    const letter = String.fromCharCode(97 + (i % 26));
    return words
      ? `${letter.repeat(7)} `.repeat(Math.ceil(length / 8)).slice(0, length)
      : letter.repeat(length);
  };
  return Object.fromEntries(
    LIST_KEYS.map((key) => [key, Array.from({ length: entries }, (_, i) => entry(i))]),
  );
}
