/*
 * Decodes the sign-in answer from the outside in: envelope, then payload, then user. A
 * `DecodeError` at any depth fails the whole answer.
 */
import { DecodeError, optionalInt, optionalText, readObject } from './json_reader';
import { User } from './user';

export class LoginResponseData {
  constructor(
    readonly user: User,
    readonly accessToken: string | null,
  ) {}

  static fromJson(value: unknown): LoginResponseData {
    const json = readObject(value, 'response_data');
    const accessToken = optionalText(json, 'access_token');
    // The token's lifetime is the server's business; its kind is still checked.
    optionalInt(json, 'expires_in');
    // A payload without a user is refused, whereas a missing access token just becomes null, so
    // callers must check the token themselves.
    if (json.user === undefined || json.user === null) throw new DecodeError('"user" is missing');
    return new LoginResponseData(User.fromJson(json.user), accessToken);
  }
}

export class LoginResponse {
  constructor(
    readonly status: number | null,
    readonly message: string | null,
    readonly responseData: LoginResponseData | null,
  ) {}

  static fromJson(value: unknown): LoginResponse {
    const json = readObject(value, 'response');
    // An absent payload gives null, but one that is present and malformed throws.
    const data = json.response_data;
    return new LoginResponse(
      optionalInt(json, 'status'),
      optionalText(json, 'message'),
      data === undefined || data === null ? null : LoginResponseData.fromJson(data),
    );
  }
}
