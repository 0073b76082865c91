/** Sign-in body; the device fields let the server tell the devices of one account apart. */
export class LoginRequest {
  constructor(
    readonly email: string,
    readonly password: string,
    readonly deviceType: string,
    readonly deviceToken: string,
  ) {}

  /**
   * The camel-case fields go out under snake-case keys, such as `device_type` for `deviceType`.
   */
  toJson(): Record<string, string> {
    return {
      email: this.email,
      password: this.password,
      device_type: this.deviceType,
      device_token: this.deviceToken,
    };
  }
}

export class SignupRequest {
  /**
   * All six parameters are strings, so the compiler does not notice two swapped arguments; keep to
   * this order.
   */
  constructor(
    readonly firstName: string,
    readonly lastName: string,
    readonly email: string,
    readonly password: string,
    readonly deviceType: string,
    readonly deviceToken: string,
  ) {}

  /**
   * The device keys match those of `LoginRequest`; a renamed key must be changed in both classes.
   */
  toJson(): Record<string, string> {
    return {
      first_name: this.firstName,
      last_name: this.lastName,
      email: this.email,
      password: this.password,
      device_type: this.deviceType,
      device_token: this.deviceToken,
    };
  }
}
