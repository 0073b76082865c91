import type { NavigatorKey } from '../../config';
import { LoginRequest, SignupRequest } from '../../models/login_request';
import { User } from '../../models/user';
import {
  accountStore,
  deviceIdentity,
  detached,
  type AccountStore,
  type DeviceIdFinder,
} from '../../services/account_io';
import { ServiceError } from '../../services/service_error';
import { storeKeys, UserService } from '../../services/user_service';
import { Bloc, type Emitter } from '../bloc';
import { CheckAuthentication, Login, Logout, Signup, type AuthenticateEvent } from './authenticate_event';
import {
  AuthenticateFailed,
  AuthenticateInitialized,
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
}

const deviceType = 'android';

/** Who is signed in. Its state is what the router's guard reads. */
export class AuthenticateBloc extends Bloc<AuthenticateEvent, AuthenticateState> {
  /** Set at sign-in or from the stored user; deliberately kept after sign-out. */
  currentUser: User | null = null;
  private readonly deps: AuthenticateDeps;

  constructor(
    readonly navigatorKey: NavigatorKey,
    deps: Partial<AuthenticateDeps> = {},
  ) {
    super(new AuthenticateInitialized());
    this.deps = {
      userService: deps.userService ?? UserService._service,
      store: deps.store ?? accountStore(),
      device: deps.device ?? deviceIdentity(),
    };
    this.on(Login, (event, emit) => this._onLogin(event, emit));
    this.on(Signup, (event, emit) => this._onSignup(event, emit));
    this.on(Logout, (_event, emit) => this._onLogout(emit));
    this.on(CheckAuthentication, (_event, emit) => this._onCheckAuthentication(emit));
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
      // The store applies writes in call order, so any request made after the state change sees the new token.
      detached(this.deps.store.storeData(storeKeys.apiToken, data.accessToken ?? ''));
      detached(this.deps.store.storeData(storeKeys.logonEmail, data.user.email));
      detached(this.deps.store.storeData(storeKeys.logonUser, JSON.stringify(data.user.toJson())));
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
      await this.deps.userService.logout();
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      emit(new LogoutFailed());
      return;
    }
    // The e-mail stays to pre-fill the sign-in screen; the unlock time belongs to the unlock flow.
    await this.deps.store.removeData(storeKeys.apiToken);
    await this.deps.store.removeData(storeKeys.logonUser);
    emit(new AuthenticateUnAuthenticated());
  }

  private async _onCheckAuthentication(emit: Emitter<AuthenticateState>): Promise<void> {
    const signedIn = await this.deps.userService.isAuthenticated();
    if (!this.currentUser) {
      const stored = await this.deps.store.readData(storeKeys.logonUser);
      if (typeof stored === 'string' && stored !== '') this.currentUser = User.fromJson(JSON.parse(stored));
    }
    emit(signedIn ? new AuthenticateSuccessful() : new AuthenticateUnAuthenticated());
  }
}
