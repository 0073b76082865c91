/*
 * Pins how report, finding, element, list and answer records are decoded and how reports and
 * findings are written as text. The first group compares exact JSON strings, so key order and null
 * handling count as part of the stored form. The second runs two tables, one of inputs with the
 * value they must yield and one of inputs that must throw `DecodeError`. Both tables build on the
 * two small fixtures below and vary them by spreading, which leaves the fixtures themselves
 * unchanged.
 */
import { describe, expect, test } from 'vitest';
import { AddFindingData, AddFindingResponse } from './add_finding_data';
import { AddProject, AddProjectResponse } from './add_project';
import { AddSignatureResponse } from './add_signature_response';
import { HealthSafetyModel } from './health_safety_model';
import { InspectionData, InspectionResponse } from './inspection_data';
import { DecodeError } from './json_reader';
import { ReportsDetailsData, ReportsDetailsResponse } from './reports_details_data';
import { RiskLevelEnum } from './risk_level_enum';

/**
 * A report with just its list keys, all empty, is enough for `AddProject.fromJson`; scalar fields
 * and `deletedFindingIds` may be missing. Cases override one key at a time, so a failure points at
 * that key.
 */
const lists = {
  ActivitiesInspected: [],
  Comments: [],
  Locations: [],
  OtherNames: [],
  Position: [],
  Workers: [],
  Finding: [],
  HealthAndSafety: [],
};
/**
 * The two keys a finding cannot do without; the refusal table has one case for each being absent.
 */
const finding = { FindingImages: ['a.jpg'], PositiveFinding: 'Loose rail' };

describe('report text form', () => {
  // Unset fields follow three rules: the two dates become "", lists become [], and the other
  // fields, `SubmitSave` and `id` included, become null.
  test('an empty report writes every key in order with its null rule', () => {
    expect(JSON.stringify(new AddProject().toJson())).toBe(
      '{"AcknowledgementDate":"","ActivitiesInspected":[],"Comments":[],"Date":"","Locations":[],"OtherNames":[],' +
        '"Position":[],"ProjectDocFile":null,"ProjectName":null,"Signature":null,"SubmitSave":null,"TempId":null,' +
        '"UserName":null,"Workers":[],"id":null,"Finding":[],"HealthAndSafety":[],"deletedFindingIds":[]}',
    );
  });

  // The values are chosen to differ from the defaults, for example `submitSave: false` rather than
  // null, so a field lost in reading changes the second text.
  test('a full report survives the stored text form unchanged', () => {
    const report = new AddProject({
      id: 9,
      acknowledgementDate: '02 March 2024',
      activitiesInspected: ['Scaffolding'],
      comments: ['Good housekeeping'],
      locations: ['Level 2'],
      otherNames: ['Ana Ruiz'],
      position: ['Foreman'],
      workers: ['Crew B'],
      projectDocFile: 'doc.pdf',
      projectName: 'North Tower',
      signature: '/data/ryn_temp_sig.png',
      tempId: 'T-1',
      userName: 'Ida Berg',
      date: '01 March 2024',
      submitSave: false,
      healthAndSafety: [new HealthSafetyModel({ id: '12', name: 'Working at height', isSelected: true })],
      finding: [
        new AddFindingData(['/data/ryn_temp_1.jpg'], {
          id: 4,
          positiveFinding: 'Open edge',
          riskLevel: 'E',
          deleteImages: ['x.jpg'],
        }),
      ],
      deletedFindingIds: [3],
    });
    const text = JSON.stringify(report.toJson());
    // Written, read and written again, the two texts must be identical. A key that `toJson` left
    // out would be missing from both and go unnoticed here; the empty-report test above covers the
    // full key list.
    expect(JSON.stringify(AddProject.fromJson(JSON.parse(text)).toJson())).toBe(text);
  });

  test('a finding writes its keys in order, leaves values unchanged and never writes the project reference', () => {
    // `ProjectId` is given so that the test can show it being read into `projectId` and then left
    // out of the written text.
    const read = AddFindingData.fromJson({ ...finding, ProjectId: 'P-7', RiskLevel: null, id: 2 });
    expect(read.projectId).toBe('P-7');
    expect(JSON.stringify(read.toJson())).toBe(
      '{"FindingImages":["a.jpg"],"PositiveFinding":"Loose rail","RiskLevel":null,"id":2,"deleteImages":[],"addImages":null}',
    );
    // A finding built in code has `deleteImages` null, while one read from JSON without that key
    // gets [], as the text above shows.
    expect(new AddFindingData([]).toJson()).toMatchObject({ PositiveFinding: '', deleteImages: null });
  });
});

describe('reading records', () => {
  // Each row holds a function rather than a value, so decoding runs inside its own test and a
  // throw fails only that row. Some rows show deliberate asymmetries: an element with
  // `miscellaneous: true` reads back as false after being written, because `toJson` omits the
  // flag, and a list answer without data gives [] where a report answer gives null.
  test.each<[string, () => unknown, unknown]>([
    [
      'list entries become text',
      () => AddProject.fromJson({ ...lists, Workers: [7, 'Crew A'] }).workers,
      ['7', 'Crew A'],
    ],
    [
      'convertToList takes the text form of numbers',
      () => AddProject.convertToList([1, 2.5, 'x']),
      ['1', '2.5', 'x'],
    ],
    [
      'deleted ids from text and number',
      () => AddProject.fromJson({ ...lists, deletedFindingIds: ['3', 4] }).deletedFindingIds,
      [3, 4],
    ],
    ['missing deleted ids', () => AddProject.fromJson(lists).deletedFindingIds, []],
    ['null dates read back as ""', () => AddProject.fromJson(new AddProject().toJson()).date, ''],
    ['finding without deleteImages', () => AddFindingData.fromJson(finding).deleteImages, []],
    ['risk of "M"', () => new AddFindingData([], { riskLevel: 'M' }).riskValue, RiskLevelEnum.moderate],
    ['risk of null', () => new AddFindingData([]).riskValue, null],
    ['risk of ""', () => new AddFindingData([], { riskLevel: '' }).riskValue, null],
    [
      'element id number 5 and miscellaneous',
      () => HealthSafetyModel.fromJson({ id: 5, name: 'Noise', miscellaneous: true }),
      { id: '5', name: 'Noise', isSelected: null, miscellaneous: true },
    ],
    [
      'element written and read again',
      () =>
        HealthSafetyModel.fromJson(
          HealthSafetyModel.fromJson({ id: 5, name: 'Noise', miscellaneous: true }).toJson(),
        ).miscellaneous,
      false,
    ],
    [
      'list item from an empty object',
      () => ReportsDetailsData.fromJson({}),
      { projectDocFile: '', projectName: '', userName: '', createdAt: 0, id: 0, isUsers: false },
    ],
    ['"is_users" as the text "true"', () => ReportsDetailsData.fromJson({ is_users: 'true' }).isUsers, true],
    ['list answer without data', () => ReportsDetailsResponse.fromJson({ status: 1 }).responseData, []],
    [
      'overview row without report id',
      () =>
        InspectionResponse.fromJson({
          response_data: [{ category: 'In Progress', fullname: 'In progress', report_id: null, counts: 1 }],
        }).responseData,
      [new InspectionData('In Progress', 'In progress', '', 1)],
    ],
    [
      'report answer without data',
      () => AddProjectResponse.fromJson({ status: 0, message: 'No report' }).responseData,
      null,
    ],
    [
      'finding answer',
      () =>
        AddFindingResponse.fromJson({ status: 1, message: '', response_data: finding }).responseData
          ?.positiveFinding,
      'Loose rail',
    ],
    [
      'signature answer',
      () => AddSignatureResponse.fromJson({ status: 1, message: 'ok', response_data: 's.png' }).responseData,
      's.png',
    ],
  ])('%s', (_name, read, expected) => {
    // `toEqual` compares fields and ignores the class, which is why some rows can expect a plain
    // object where the reader returns a model instance.
    expect(read()).toEqual(expected);
  });

  // Every row breaks one rule of the readers. Setting `Comments: undefined` counts as leaving the
  // key out, and a malformed finding or element fails the entire report instead of being skipped.
  // Unlike the report list, the inspections overview must carry its rows, so an answer without
  // `response_data` is refused.
  test.each<[string, () => unknown]>([
    ['a report that is not an object', () => AddProject.fromJson([])],
    ['a report without a list key', () => AddProject.fromJson({ ...lists, Comments: undefined })],
    ['a report list key that is not an array', () => AddProject.fromJson({ ...lists, Locations: 'Level 2' })],
    ['a number where text belongs', () => AddProject.fromJson({ ...lists, ProjectName: 5 })],
    ['a fractional report id', () => AddProject.fromJson({ ...lists, id: 1.5 })],
    ['a text "SubmitSave"', () => AddProject.fromJson({ ...lists, SubmitSave: 'true' })],
    ['a deleted id that is not decimal', () => AddProject.fromJson({ ...lists, deletedFindingIds: ['x'] })],
    ['an element that is not an object', () => AddProject.fromJson({ ...lists, HealthAndSafety: ['Noise'] })],
    [
      'a malformed finding inside a report',
      () => AddProject.fromJson({ ...lists, Finding: [{ PositiveFinding: '' }] }),
    ],
    ['a finding without photos', () => AddFindingData.fromJson({ PositiveFinding: 'x' })],
    ['a finding without its text', () => AddFindingData.fromJson({ FindingImages: [] })],
    ['an element without a name', () => HealthSafetyModel.fromJson({ id: 1 })],
    ['"is_users" as a boolean', () => ReportsDetailsData.fromJson({ is_users: true })],
    ['"is_users" of another text', () => ReportsDetailsData.fromJson({ is_users: 'yes' })],
    ['a text "created_at"', () => ReportsDetailsData.fromJson({ created_at: '1700000000' })],
    ['a report answer without a message', () => AddProjectResponse.fromJson({ status: 1 })],
    ['a finding answer without a status', () => AddFindingResponse.fromJson({ message: 'ok' })],
    [
      'a signature answer with a number',
      () => AddSignatureResponse.fromJson({ status: 1, message: '', response_data: 5 }),
    ],
    ['an overview answer without rows', () => InspectionResponse.fromJson({ status: 1 })],
    [
      'an overview row without counts',
      () => InspectionData.fromJson({ category: 'Saved', fullname: 'Saved' }),
    ],
    ['an overview row without a label', () => InspectionData.fromJson({ category: 'Saved', counts: 2 })],
  ])('%s fails to decode', (_name, read) => {
    // The function itself is passed, not its result, so that `toThrow` can call it and catch the
    // error. Naming `DecodeError` means that an accidental `TypeError` would not satisfy the test.
    expect(read).toThrow(DecodeError);
  });
});
