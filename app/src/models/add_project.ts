import { AddFindingData, type AddFindingJson } from './add_finding_data';
import { HealthSafetyModel, type HealthSafetyJson } from './health_safety_model';
import {
  DecodeError,
  objectList,
  optionalArray,
  optionalBool,
  optionalInt,
  optionalText,
  readEnvelope,
  readObject,
  requiredArray,
  textForm,
  Envelope,
} from './json_reader';

export type AddProjectFields = Omit<AddProject, 'toJson'>;

/** The whole report as saved to the server and kept in the local copy; this key order is the stored format. */
export interface AddProjectJson {
  AcknowledgementDate: string;
  ActivitiesInspected: string[];
  Comments: string[];
  Date: string;
  Locations: string[];
  OtherNames: string[];
  Position: string[];
  ProjectDocFile: string | null;
  ProjectName: string | null;
  Signature: string | null;
  SubmitSave: boolean | null;
  TempId: string | null;
  UserName: string | null;
  Workers: string[];
  id: number | null;
  Finding: AddFindingJson[];
  HealthAndSafety: HealthSafetyJson[];
  deletedFindingIds: number[];
}

const DECIMAL = /^[+-]?\d+$/;

function parseFindingId(value: unknown): number {
  const text = textForm(value);
  if (!DECIMAL.test(text)) throw new DecodeError(`"deletedFindingIds" holds ${text}, not an integer`);
  return Number.parseInt(text, 10);
}

/**
 * A "Leadership Engagement Inspection" report. A report in progress is known by `tempId`, a submitted one
 * by `id`; one written offline has neither until it is synchronised.
 */
export class AddProject {
  id: number | null;
  acknowledgementDate: string | null;
  activitiesInspected: string[] | null;
  comments: string[] | null;
  locations: string[] | null;
  otherNames: string[] | null;
  position: string[] | null;
  workers: string[] | null;
  projectDocFile: string | null;
  projectName: string | null;
  signature: string | null;
  tempId: string | null;
  userName: string | null;
  date: string | null;
  submitSave: boolean | null;
  healthAndSafety: HealthSafetyModel[] | null;
  finding: AddFindingData[] | null;
  deletedFindingIds: number[] | null;

  constructor(init: Partial<AddProjectFields> = {}) {
    this.id = init.id ?? null;
    this.acknowledgementDate = init.acknowledgementDate ?? null;
    this.activitiesInspected = init.activitiesInspected ?? null;
    this.comments = init.comments ?? null;
    this.locations = init.locations ?? null;
    this.otherNames = init.otherNames ?? null;
    this.position = init.position ?? null;
    this.workers = init.workers ?? null;
    this.projectDocFile = init.projectDocFile ?? null;
    this.projectName = init.projectName ?? null;
    this.signature = init.signature ?? null;
    this.tempId = init.tempId ?? null;
    this.userName = init.userName ?? null;
    this.date = init.date ?? null;
    this.submitSave = init.submitSave ?? null;
    this.healthAndSafety = init.healthAndSafety ?? null;
    this.finding = init.finding ?? null;
    this.deletedFindingIds = init.deletedFindingIds ?? null;
  }

  /** Any JSON array as a list of text; numbers become their decimal text. */
  static convertToList(list: unknown): string[] {
    if (!Array.isArray(list)) throw new DecodeError('a list of text is not a JSON array');
    return list.map(textForm);
  }

  static fromJson(json: unknown): AddProject {
    const map = readObject(json, 'report');
    const texts = (key: string) => AddProject.convertToList(requiredArray(map, key));
    return new AddProject({
      id: optionalInt(map, 'id'),
      acknowledgementDate: optionalText(map, 'AcknowledgementDate'),
      activitiesInspected: texts('ActivitiesInspected'),
      comments: texts('Comments'),
      locations: texts('Locations'),
      otherNames: texts('OtherNames'),
      position: texts('Position'),
      workers: texts('Workers'),
      projectDocFile: optionalText(map, 'ProjectDocFile'),
      projectName: optionalText(map, 'ProjectName'),
      signature: optionalText(map, 'Signature'),
      tempId: optionalText(map, 'TempId'),
      userName: optionalText(map, 'UserName'),
      date: optionalText(map, 'Date'),
      submitSave: optionalBool(map, 'SubmitSave'),
      healthAndSafety: objectList(
        requiredArray(map, 'HealthAndSafety'),
        'HealthAndSafety',
        HealthSafetyModel.fromJson,
      ),
      finding: objectList(requiredArray(map, 'Finding'), 'Finding', AddFindingData.fromJson),
      deletedFindingIds: (optionalArray(map, 'deletedFindingIds') ?? []).map(parseFindingId),
    });
  }

  /**
   * Takes the fields a person writes on the report itself from `from`: not its identifiers, its signature, its
   * findings or its finished mark, which each copy treats in its own way.
   */
  takeWrittenFields(from: AddProject): void {
    this.acknowledgementDate = from.acknowledgementDate;
    this.activitiesInspected = from.activitiesInspected;
    this.comments = from.comments;
    this.locations = from.locations;
    this.otherNames = from.otherNames;
    this.position = from.position;
    this.workers = from.workers;
    this.projectName = from.projectName;
    this.userName = from.userName;
    this.date = from.date;
    this.healthAndSafety = from.healthAndSafety;
  }

  /** Every list key is always present, so whatever this writes reads back through `fromJson`. */
  toJson(): AddProjectJson {
    return {
      AcknowledgementDate: this.acknowledgementDate ?? '',
      ActivitiesInspected: this.activitiesInspected ?? [],
      Comments: this.comments ?? [],
      Date: this.date ?? '',
      Locations: this.locations ?? [],
      OtherNames: this.otherNames ?? [],
      Position: this.position ?? [],
      ProjectDocFile: this.projectDocFile,
      ProjectName: this.projectName,
      Signature: this.signature,
      SubmitSave: this.submitSave,
      TempId: this.tempId,
      UserName: this.userName,
      Workers: this.workers ?? [],
      id: this.id,
      Finding: (this.finding ?? []).map((f) => f.toJson()),
      HealthAndSafety: (this.healthAndSafety ?? []).map((h) => h.toJson()),
      deletedFindingIds: this.deletedFindingIds ?? [],
    };
  }
}

/** Answer of the report save, load and delete calls. */
export class AddProjectResponse extends Envelope<AddProject> {
  static fromJson(json: unknown): AddProjectResponse {
    return new AddProjectResponse(...readEnvelope(json, 'report answer', AddProject.fromJson));
  }
}
