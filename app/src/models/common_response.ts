import { optionalInt, optionalText, readObject } from './json_reader';

/** An answer that carries only the envelope's status and message. */
export class CommonResponse {
  constructor(
    readonly status: number | null,
    readonly message: string | null,
  ) {}

  static fromJson(value: unknown): CommonResponse {
    const json = readObject(value, 'response');
    return new CommonResponse(optionalInt(json, 'status'), optionalText(json, 'message'));
  }
}

/** The sign-up answer has the same shape as `CommonResponse`. */
export class SignupResponse extends CommonResponse {
  static override fromJson(value: unknown): SignupResponse {
    const common = CommonResponse.fromJson(value);
    return new SignupResponse(common.status, common.message);
  }
}
