/*
 * Turns the untyped answer to a one-time code check into typed objects. The outer fromJson reads
 * the envelope and passes its nested data to VerifyOtpData.fromJson; email and names are read
 * there but not kept.
 */
import { optionalInt, optionalText, readObject } from './json_reader';

/** The account a one-time code was accepted for; only its id is needed to set the new password. */
export class VerifyOtpData {
  constructor(readonly id: number | null) {}

  static fromJson(value: unknown): VerifyOtpData {
    const json = readObject(value, 'response_data');
    const data = new VerifyOtpData(optionalInt(json, 'id'));
    optionalText(json, 'email');
    optionalText(json, 'first_name');
    optionalText(json, 'last_name');
    return data;
  }
}

export class VerifyOtpResponse {
  constructor(
    readonly status: number | null,
    readonly message: string | null,
    readonly responseData: VerifyOtpData | null,
  ) {}

  static fromJson(value: unknown): VerifyOtpResponse {
    const json = readObject(value, 'response');
    // A missing and a null response_data both become null, so callers have one absent case to
    // check.
    const data = json.response_data;
    return new VerifyOtpResponse(
      optionalInt(json, 'status'),
      optionalText(json, 'message'),
      data === undefined || data === null ? null : VerifyOtpData.fromJson(data),
    );
  }
}
