import { optionalText, readObject, requiredInt, requiredText } from './json_reader';

/** The signed-in user as the server sends it and as "logon_user" keeps it. */
export class User {
  constructor(
    readonly id: number,
    readonly firstName: string,
    readonly lastName: string,
    readonly email: string,
  ) {}

  static fromJson(value: unknown): User {
    const json = readObject(value, 'user');
    const user = new User(
      requiredInt(json, 'id'),
      requiredText(json, 'first_name'),
      requiredText(json, 'last_name'),
      requiredText(json, 'email'),
    );
    // Device fields are checked for their kind but the app has no use for them.
    optionalText(json, 'device_type');
    optionalText(json, 'device_token');
    return user;
  }

  toJson(): { id: number; first_name: string; last_name: string; email: string } {
    return { id: this.id, first_name: this.firstName, last_name: this.lastName, email: this.email };
  }
}
