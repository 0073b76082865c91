import type { Bloc } from '../bloc/bloc';
import { CommonResponse, SignupResponse } from '../models/common_response';
import type { LoginRequest, SignupRequest } from '../models/login_request';
import { LoginResponse } from '../models/login_response';
import { VerifyOtpResponse } from '../models/verify_otp';
import type { BoxValue } from '../box_manager';
import type { AccountStore } from './account_io';

/** The local store's behaviour in memory: "" for an absent key, values kept with their kind. */
export class MemoryAccountStore implements AccountStore {
  readonly values = new Map<string, BoxValue>();

  constructor(initial: Record<string, BoxValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async readData(key: string): Promise<BoxValue> {
    return this.values.get(key) ?? '';
  }

  async storeData(key: string, value: BoxValue): Promise<void> {
    this.values.set(key, value);
  }

  async removeData(key: string): Promise<void> {
    this.values.delete(key);
  }

  /** What a restart would find: the values as they stood at the last flush. */
  persisted: Record<string, BoxValue> = {};

  async flush(): Promise<void> {
    this.persisted = this.snapshot();
  }

  snapshot(): Record<string, BoxValue> {
    return Object.fromEntries(this.values);
  }
}

type Answer<T> = T | Error;

/**
 * Account calls answered from queues of answers given by the test; every call is recorded with its arguments.
 * An answer that is an `Error` is thrown, as the real service throws a `ServiceError` or a format error.
 */
export class FakeUserService {
  readonly calls: Array<[string, ...unknown[]]> = [];
  loginAnswers: Answer<LoginResponse>[] = [];
  signupAnswers: Answer<SignupResponse>[] = [];
  logoutAnswers: Answer<void>[] = [];
  forgotAnswers: Answer<CommonResponse>[] = [];
  verifyAnswers: Answer<VerifyOtpResponse>[] = [];
  resetAnswers: Answer<VerifyOtpResponse>[] = [];

  constructor(
    private readonly store: AccountStore = new MemoryAccountStore(),
    public fresh = false,
  ) {}

  login(request: LoginRequest) {
    return this.answer('login', this.loginAnswers, request.toJson());
  }

  signup(request: SignupRequest) {
    return this.answer('signup', this.signupAnswers, request.toJson());
  }

  logout() {
    return this.answer('logout', this.logoutAnswers);
  }

  forgotPassword(email: string) {
    return this.answer('forgotPassword', this.forgotAnswers, email);
  }

  verifyOtp(otp: string, email: string) {
    return this.answer('verifyOtp', this.verifyAnswers, otp, email);
  }

  resetPassword(userId: number, newPassword: string, confirmPassword: string, otp: string) {
    return this.answer('resetPassword', this.resetAnswers, userId, newPassword, confirmPassword, otp);
  }

  async isAuthenticated(): Promise<boolean> {
    return (await this.store.readData('api_token')) !== '';
  }

  async checkLocalAuthenticated(): Promise<boolean> {
    return this.fresh;
  }

  private async answer<T>(name: string, answers: Answer<T>[], ...args: unknown[]): Promise<T> {
    this.calls.push([name, ...args]);
    const next = answers.shift();
    if (next === undefined && name !== 'logout') throw new Error(`no answer queued for ${name}`);
    if (next instanceof Error) throw next;
    return next as T;
  }
}

export const ok = {
  login: (json: unknown) => LoginResponse.fromJson(json),
  common: (message: string | null = null) => new CommonResponse(1, message),
  signup: (message: string | null) => new SignupResponse(1, message),
  verified: (id: number | null) =>
    VerifyOtpResponse.fromJson({ status: 1, response_data: id === null ? null : { id } }),
};

/** Adds the events one after another, each after the previous one's handler finished, and gives what was emitted. */
export async function emitted<E extends object, S>(bloc: Bloc<E, S>, ...events: E[]): Promise<S[]> {
  await bloc.whenIdle();
  const states: S[] = [];
  const stop = bloc.subscribe((state) => states.push(state));
  for (const event of events) {
    bloc.add(event);
    await bloc.whenIdle();
  }
  stop();
  return states;
}

/** A state as its class name and own fields, so a table can compare whole emission lists. */
export function described(state: object): string {
  const fields = Object.entries(state);
  const name = state.constructor.name;
  return fields.length ? `${name}(${fields.map(([k, v]) => `${k}=${JSON.stringify(v)}`).join(', ')})` : name;
}
