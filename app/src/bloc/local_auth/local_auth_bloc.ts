/*
 * Answers whether the user may go on or must pass the device prompt, based on one stored time. A
 * start event has UserService judge that time and emits success or a call for the prompt. A passed
 * prompt and a touch both store the current time, while forcing removes it, and of these three
 * only the passed prompt emits a state.
 */
import { accountStore, type AccountStore } from '../../services/account_io';
import { storeKeys, UserService } from '../../services/user_service';
import { Bloc, type Emitter } from '../bloc';
import {
  ForceLocalAuthenticate,
  StartLocalAuthenticate,
  UpdateUserActiveTime,
  WhenLocalAuthenticateDone,
  type LocalAuthEvent,
} from './local_auth_event';
import {
  CheckLocalAuthenticate,
  LocalAuthInitial,
  LocalAuthSuccess,
  type LocalAuthState,
} from './local_auth_state';

export interface LocalAuthDeps {
  userService: Pick<UserService, 'checkLocalAuthenticated'>;
  store: AccountStore;
  now: () => Date;
}

/** Keeps the time of the last unlock or touch, which decides whether the device prompt must run again. */
export class LocalAuthBloc extends Bloc<LocalAuthEvent, LocalAuthState> {
  private readonly deps: LocalAuthDeps;

  constructor(deps: Partial<LocalAuthDeps> = {}) {
    super(new LocalAuthInitial());
    // A default is reached for only when its part is not given, so a caller that passes all three
    // never touches the shared service or store.
    this.deps = {
      userService: deps.userService ?? UserService._service,
      store: deps.store ?? accountStore(),
      now: deps.now ?? (() => new Date()),
    };
    this.on(StartLocalAuthenticate, (_event, emit) => this.onStartLocalAuthenticate(emit));
    this.on(WhenLocalAuthenticateDone, (_event, emit) => this.onWhenLocalAuthenticateDone(emit));
    this.on(UpdateUserActiveTime, () => this.onUpdateUserActiveTime());
    this.on(ForceLocalAuthenticate, () => this.onForceLocalAuthenticate());
  }

  async onStartLocalAuthenticate(emit: Emitter<LocalAuthState>): Promise<void> {
    const fresh = await this.deps.userService.checkLocalAuthenticated();
    emit(fresh ? new LocalAuthSuccess() : new CheckLocalAuthenticate());
  }

  async onWhenLocalAuthenticateDone(emit: Emitter<LocalAuthState>): Promise<void> {
    // Stored before the state goes out, so a listener that checks again at once finds the new
    // time.
    await this.deps.store.storeData(storeKeys.lastUnlock, this.deps.now());
    emit(new LocalAuthSuccess());
  }

  async onUpdateUserActiveTime(): Promise<void> {
    await this.deps.store.storeData(storeKeys.lastUnlock, this.deps.now());
  }

  async onForceLocalAuthenticate(): Promise<void> {
    // Emits nothing: the prompt is called for when the next StartLocalAuthenticate finds no time.
    await this.deps.store.removeData(storeKeys.lastUnlock);
  }
}
