import type { ReportLimits } from '../config.js';
import { Refusal } from '../envelope.js';
import { listColumns, type ListKey, type ReportJson } from './report_json.js';

const TEXT_KEYS = ['ProjectName', 'UserName', 'Date', 'AcknowledgementDate'] as const;
const LIST_KEYS = Object.keys(listColumns) as ListKey[];

const counted = (n: number) => n.toLocaleString('en-GB');

/**
 * Refuses a report, as it would be stored after a change, that holds more than the limits allow. Called
 * inside the change's transaction, so a refused change leaves the stored report as it was. Every way of
 * changing a report comes through here; the document and every answer stay a size a phone can handle.
 */
export function checkReportSize(report: ReportJson, limits: ReportLimits): void {
  const tooLong = (what: string) =>
    new Refusal(`${what} is too long: it may be at most ${counted(limits.textLength)} characters.`);
  let total = 0;
  for (const key of TEXT_KEYS) {
    const text = report[key] ?? '';
    if (text.length > limits.textLength) throw tooLong(`The field "${key}"`);
    total += text.length;
  }
  for (const key of LIST_KEYS) {
    const list = report[key];
    if (list.length > limits.listEntries)
      throw new Refusal(`The list "${key}" may have at most ${counted(limits.listEntries)} entries.`);
    for (const [i, text] of list.entries()) {
      if (text.length > limits.textLength) throw tooLong(`Entry ${i + 1} of the list "${key}"`);
      total += text.length;
    }
  }
  for (const element of report.HealthAndSafety) total += element.name.length;
  if (report.Finding.length > limits.findings)
    throw new Refusal(`A report may have at most ${counted(limits.findings)} findings.`);
  for (const [i, finding] of report.Finding.entries()) {
    if (finding.PositiveFinding.length > limits.textLength) throw tooLong(`Finding ${i + 1}`);
    total += finding.PositiveFinding.length;
  }
  if (total > limits.totalCharacters)
    throw new Refusal(
      `The report is too long: all its texts together may be at most ${counted(limits.totalCharacters)} ` +
        'characters. Please shorten it.',
    );
}
