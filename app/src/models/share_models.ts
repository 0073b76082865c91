import {
  objectList,
  optionalArray,
  readEnvelope,
  readObject,
  requiredArray,
  requiredInt,
  requiredText,
  textForm,
} from './json_reader';

/** What registers a share on the server. */
export class ShareRequestModel {
  constructor(
    /** The report's numeric id in decimal. */
    readonly projectId: string,
    /** "Users", "Email" or "Other". */
    readonly sharingType: string,
    /** The chosen users' ids for "Users"; empty otherwise. */
    readonly usersId: string[],
  ) {}

  toJson(): { project_id: string; sharing_type: string; users_id: string[] } {
    return { project_id: this.projectId, sharing_type: this.sharingType, users_id: [...this.usersId] };
  }
}

/** The ways a document leaves the app, each with the text sent as "sharing_type". */
export const ReportShareTypeEnum = {
  email: 'Email',
  other: 'Other',
} as const;

export type ReportShareTypeEnum = (typeof ReportShareTypeEnum)[keyof typeof ReportShareTypeEnum];

/** One user who can receive a report. `selected` belongs to the user selection page. */
export class UserData {
  selected = false;

  constructor(
    readonly email: string,
    readonly firstName: string,
    readonly lastName: string,
    /** The server's id in its text form, whatever its JSON type. */
    readonly id: string,
  ) {}

  static fromJson(json: unknown): UserData {
    const map = readObject(json, 'user');
    return new UserData(
      requiredText(map, 'email'),
      requiredText(map, 'first_name'),
      requiredText(map, 'last_name'),
      textForm(map.id),
    );
  }
}

/** One page of a user search; `count` is over all pages. */
export class UserListData {
  constructor(
    readonly count: number,
    readonly users: UserData[],
  ) {}

  static fromJson(json: unknown): UserListData {
    const map = readObject(json, 'user list');
    return new UserListData(
      requiredInt(map, 'count'),
      objectList(requiredArray(map, 'users'), 'users', UserData.fromJson),
    );
  }
}

export class UserListResponse {
  constructor(
    readonly message: string,
    readonly status: number,
    /** Null when the server sent none. */
    readonly responseData: UserListData | null,
  ) {}

  static fromJson(json: unknown): UserListResponse {
    return new UserListResponse(...readEnvelope(json, 'user list answer', UserListData.fromJson));
  }
}

/** One user an issued report went to. */
export class SharedUserData {
  constructor(
    /** Seconds since 1970: when it was shared. */
    readonly createdAt: number,
    readonly email: string,
    readonly fullName: string,
  ) {}

  static fromJson(json: unknown): SharedUserData {
    const map = readObject(json, 'shared user');
    // "id" must be there, though nothing keeps it.
    requiredInt(map, 'id');
    return new SharedUserData(
      requiredInt(map, 'created_at'),
      requiredText(map, 'email'),
      requiredText(map, 'full_name'),
    );
  }
}

export class SharedUserResponse {
  constructor(
    readonly message: string,
    readonly status: number,
    /** Empty when the server sent none. */
    readonly responseData: SharedUserData[],
  ) {}

  static fromJson(json: unknown): SharedUserResponse {
    const map = readObject(json, 'shared user answer');
    const items = optionalArray(map, 'response_data') ?? [];
    return new SharedUserResponse(
      requiredText(map, 'message'),
      requiredInt(map, 'status'),
      objectList(items, 'response_data', SharedUserData.fromJson),
    );
  }
}
