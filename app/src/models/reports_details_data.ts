import {
  DecodeError,
  ListEnvelope,
  readListEnvelope,
  optionalArray,
  optionalInt,
  optionalText,
  readObject,
  type JsonObject,
} from './json_reader';

/** The server writes "is_users" as the text "true" or "false"; a JSON boolean is a malformed answer. */
function readIsUsers(map: JsonObject): boolean {
  const value = map.is_users;
  if (value === null || value === undefined) return false;
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw new DecodeError(`"is_users" is ${JSON.stringify(value)}, not "true" or "false"`);
}

/** One report in a category list, also the record handed to the share screens. */
export class ReportsDetailsData {
  constructor(
    readonly projectDocFile: string,
    readonly projectName: string,
    readonly userName: string,
    /** Seconds since the Unix epoch. */
    readonly createdAt: number,
    readonly id: number,
    /** Whether an issued report went to app users rather than out by other means. */
    readonly isUsers: boolean,
  ) {}

  static fromJson(json: unknown): ReportsDetailsData {
    const map = readObject(json, 'report list item');
    return new ReportsDetailsData(
      optionalText(map, 'ProjectDocFile') ?? '',
      optionalText(map, 'ProjectName') ?? '',
      optionalText(map, 'UserName') ?? '',
      optionalInt(map, 'created_at') ?? 0,
      optionalInt(map, 'id') ?? 0,
      readIsUsers(map),
    );
  }
}

export class ReportsDetailsResponse extends ListEnvelope<ReportsDetailsData> {
  static fromJson(json: unknown): ReportsDetailsResponse {
    const map = readObject(json, 'report list answer');
    return new ReportsDetailsResponse(
      ...readListEnvelope(map, optionalArray(map, 'response_data') ?? [], ReportsDetailsData.fromJson),
    );
  }
}
