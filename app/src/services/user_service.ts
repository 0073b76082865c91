/*
 * Turns account actions into server calls and answers questions about the sign-in kept on the
 * device. Each server method hands a path and its fields to the transport and decodes the answer
 * into a response model, so a failure in either step rejects the returned promise. The other
 * methods only read the store: nothing here writes to it, so login returns the token without
 * saving it and logout leaves the stored values in place.
 */
import { AppConfig } from '../config';
import { CommonResponse, SignupResponse } from '../models/common_response';
import type { LoginRequest, SignupRequest } from '../models/login_request';
import { LoginResponse } from '../models/login_response';
import { User } from '../models/user';
import { VerifyOtpResponse } from '../models/verify_otp';
import { accountStore, accountTransport, type AccountStore, type AccountTransport } from './account_io';

/**
 * Names of the values in the device store. Changing one of these strings makes a value saved under
 * the old name unreachable.
 */
export const storeKeys = {
  apiToken: 'api_token',
  logonUser: 'logon_user',
  logonEmail: 'logon_email',
  lastUnlock: 'kLastestInputPin',
} as const;

/** The account calls and the sign-in kept on the device. */
export class UserService {
  private static _instance: UserService | undefined;

  /** The app-wide instance, made at first use. */
  static get _service(): UserService {
    UserService._instance ??= new UserService();
    return UserService._instance;
  }

  /** How long a device unlock stays fresh, in milliseconds. */
  readonly expiry: number;

  constructor(
    private readonly transport: AccountTransport = accountTransport(),
    private readonly store: AccountStore = accountStore(),
    private readonly now: () => Date = () => new Date(),
  ) {
    // Minutes to milliseconds, so a setting of 5 gives 300,000. It is read once, when the service
    // is made.
    this.expiry = AppConfig.expiredTimeLocalAuthenticate * 60_000;
  }

  async login(request: LoginRequest): Promise<LoginResponse> {
    return LoginResponse.fromJson(await this.transport.post('/api/auth/login', request.toJson()));
  }

  async signup(request: SignupRequest): Promise<SignupResponse> {
    return SignupResponse.fromJson(await this.transport.post('/api/auth/register', request.toJson()));
  }

  async logout(): Promise<void> {
    // The decoded answer is dropped, but an error thrown while decoding still rejects.
    CommonResponse.fromJson(await this.transport.get('/api/user/logout'));
  }

  async forgotPassword(email: string): Promise<CommonResponse> {
    return CommonResponse.fromJson(await this.transport.get('/api/auth/forgot-password', { email }));
  }

  async verifyOtp(otp: string, email: string): Promise<VerifyOtpResponse> {
    return VerifyOtpResponse.fromJson(await this.transport.get('/api/auth/verify-top', { otp, email }));
  }

  async resetPassword(
    userId: number,
    newPassword: string,
    confirmPassword: string,
    otp: string,
  ): Promise<VerifyOtpResponse> {
    // Keys keep this order when the body is serialised, and the test pins it.
    const body = { id: userId, otp, new_password: newPassword, confirm_password: confirmPassword };
    return VerifyOtpResponse.fromJson(await this.transport.put('/api/auth/reset-password', body));
  }

  async getAccessToken(): Promise<string> {
    return this.readText(storeKeys.apiToken);
  }

  async isAuthenticated(): Promise<boolean> {
    return (await this.getAccessToken()) !== '';
  }

  async getStorageLogonEmail(): Promise<string> {
    return this.readText(storeKeys.logonEmail);
  }

  async getUserName(): Promise<string> {
    const text = await this.readText(storeKeys.logonUser);
    // Covers a missing user as well as an empty one, since readText gives '' for both.
    if (text === '') return '';
    const user = User.fromJson(JSON.parse(text));
    return `${user.firstName} ${user.lastName}`;
  }

  /** Fresh while the last unlock or touch is at most the expiry ago; the limit itself still counts as fresh. */
  async checkLocalAuthenticated(): Promise<boolean> {
    const last = await this.store.readData(storeKeys.lastUnlock);
    // No recorded unlock, or a value that is not a Date, counts as not unlocked.
    if (!(last instanceof Date)) return false;
    // With an expiry of 300,000 and an unlock at 1,000,000, the time 1,300,000 is still fresh and
    // 1,300,001 is not.
    return this.now().getTime() <= last.getTime() + this.expiry;
  }

  private async readText(key: string): Promise<string> {
    const value = await this.store.readData(key);
    return typeof value === 'string' ? value : '';
  }
}
