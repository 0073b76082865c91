import type { NavigatorKey } from '../../config';
import { LoginRequest, SignupRequest } from '../../models/login_request';
import { User } from '../../models/user';
import {
  accountStore,
  deviceIdentity,
  type AccountStore,
  type DeviceIdFinder,
} from '../../services/account_io';
import { ServiceError } from '../../services/service_error';
import { storeKeys, UserService } from '../../services/user_service';
import { log } from '../../utils/log';
import { Bloc, type Emitter } from '../bloc';
import { ReportWrites } from '../../services/report_writes';
import { LocalStorageService } from '../../services/local_storage_service';
import {
  CheckAuthentication,
  Login,
  Logout,
  SessionExpired,
  Signup,
  type AuthenticateEvent,
} from './authenticate_event';
import {
  AuthenticateFailed,
  AuthenticateInitialized,
  AuthenticateSessionEnded,
  AuthenticateSuccessful,
  AuthenticateUnAuthenticated,
  LogoutFailed,
  SignupFailed,
  SignupSuccessful,
  type AuthenticateState,
} from './authenticate_state';

export interface AuthenticateDeps {
  userService: Pick<UserService, 'login' | 'signup' | 'logout' | 'isAuthenticated'>;
  store: AccountStore;
  device: DeviceIdFinder;
  /** The report's writes to the server, which go with the sign-in they were made under. */
  reportWrites: Pick<ReportWrites, 'landed'>;
  /** The device copy of the report in progress, which belongs to the account signed in. */
  deviceCopy: Pick<LocalStorageService, 'handOver'>;
}

const deviceType = 'android';

export const sessionEndedMessage = 'Your session has ended. Please log in again.';

/** Who is signed in. Its state is what the router's guard reads. */
export class AuthenticateBloc extends Bloc<AuthenticateEvent, AuthenticateState> {
  /** Set at sign-in or from the stored user; deliberately kept after sign-out. */
  currentUser: User | null = null;
  private readonly deps: AuthenticateDeps;
  /** The last sign-in ended because the server refused it. */
  private _endedToken: string | null = null;

  constructor(
    readonly navigatorKey: NavigatorKey,
    deps: Partial<AuthenticateDeps> = {},
  ) {
    super(new AuthenticateInitialized());
    this.deps = {
      userService: deps.userService ?? UserService._service,
      store: deps.store ?? accountStore(),
      device: deps.device ?? deviceIdentity(),
      reportWrites: deps.reportWrites ?? ReportWrites._shared,
      deviceCopy: deps.deviceCopy ?? LocalStorageService._service,
    };
    this.on(Login, (event, emit) => this._onLogin(event, emit));
    this.on(Signup, (event, emit) => this._onSignup(event, emit));
    this.on(Logout, (_event, emit) => this._onLogout(emit));
    this.on(CheckAuthentication, (_event, emit) => this._onCheckAuthentication(emit));
    this.on(SessionExpired, (event, emit) => this._onSessionExpired(event, emit));
    this.add(new CheckAuthentication());
  }

  /** First and last name with one space; a single space while no user is known. */
  getCurrentUserName(): string {
    return `${this.currentUser?.firstName ?? ''} ${this.currentUser?.lastName ?? ''}`;
  }

  private async _onLogin(event: Login, emit: Emitter<AuthenticateState>): Promise<void> {
    const deviceToken = await this.deps.device.findDeviceId();
    try {
      const answer = await this.deps.userService.login(
        new LoginRequest(event.email, event.password, deviceType, deviceToken),
      );
      const data = answer.responseData;
      // A refusal without a message maps like a success but carries no sign-in; nothing is stored then.
      if (!data) return;
      this.currentUser = data.user;
      const { store } = this.deps;
      await store.storeData(storeKeys.apiToken, data.accessToken ?? '');
      await store.storeData(storeKeys.logonEmail, data.user.email);
      await store.storeData(storeKeys.logonUser, JSON.stringify(data.user.toJson()));
      // On the device before the screen moves on: a reload or a closed app right after still finds the sign-in.
      await flushed(store);
      await this._handOver(data.user.email);
      emit(new AuthenticateSuccessful());
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      emit(new AuthenticateFailed(error.message));
    }
  }

  private async _onSignup(event: Signup, emit: Emitter<AuthenticateState>): Promise<void> {
    const deviceToken = await this.deps.device.findDeviceId();
    try {
      const answer = await this.deps.userService.signup(
        new SignupRequest(
          event.firstName,
          event.lastName,
          event.email,
          event.password,
          deviceType,
          deviceToken,
        ),
      );
      emit(new SignupSuccessful(answer.message ?? ''));
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      emit(new SignupFailed(error.message));
    }
  }

  private async _onLogout(emit: Emitter<AuthenticateState>): Promise<void> {
    try {
      // A change still on its way would reach the server after the sign-in it belongs to had ended, and be refused.
      await this.deps.reportWrites.landed();
      await this.deps.userService.logout();
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      emit(new LogoutFailed());
      return;
    }
    // The e-mail stays to pre-fill the sign-in screen; the unlock time belongs to the unlock flow.
    await this.deps.store.removeData(storeKeys.apiToken);
    await this.deps.store.removeData(storeKeys.logonUser);
    // Gone from the device too, so a restart right after cannot find the old sign-in again.
    await flushed(this.deps.store);
    emit(new AuthenticateUnAuthenticated());
  }

  /**
   * Ends the sign-in the server refused, once, however many refused requests report it, and only while it is still
   * the stored one: a refusal of an older sign-in must not end a newer one. As at sign-out the e-mail, the unlock
   * time and the report kept on the device stay, so the user can sign in again and carry on.
   */
  private async _onSessionExpired(event: SessionExpired, emit: Emitter<AuthenticateState>): Promise<void> {
    if (event.token === '') return;
    if ((await this.deps.store.readData(storeKeys.apiToken)) !== event.token) return;
    if (this._endedToken === event.token) return;
    this._endedToken = event.token;
    await this.deps.store.removeData(storeKeys.apiToken);
    await this.deps.store.removeData(storeKeys.logonUser);
    await flushed(this.deps.store);
    emit(new AuthenticateSessionEnded(sessionEndedMessage));
  }

  /** A failure leaves the copy as it was: the sign-in goes on. */
  private async _handOver(account: string): Promise<void> {
    try {
      await this.deps.deviceCopy.handOver(account);
    } catch (error) {
      log('The device copy of the report was not handed over', error);
    }
  }

  private async _onCheckAuthentication(emit: Emitter<AuthenticateState>): Promise<void> {
    const signedIn = await this.deps.userService.isAuthenticated();
    if (!this.currentUser) {
      const stored = await this.deps.store.readData(storeKeys.logonUser);
      if (typeof stored === 'string' && stored !== '') this.currentUser = User.fromJson(JSON.parse(stored));
    }
    // A copy kept from before copies were marked with their account is marked as this one's now.
    if (signedIn && this.currentUser) await this._handOver(this.currentUser.email);
    emit(signedIn ? new AuthenticateSuccessful() : new AuthenticateUnAuthenticated());
  }
}

/** Waits for the device copy; a failed write is logged and the session goes on from memory. */
async function flushed(store: AccountStore): Promise<void> {
  await store.flush().catch((error: unknown) => log('Stored sign-in not written to the device', error));
}
