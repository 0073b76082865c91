import type { SharedUserData } from '../../models/share_models';
import { ServiceError } from '../../services/service_error';
import { ShareService } from '../../services/share_service';
import { Bloc, type Emitter } from '../bloc';
import { LoadReadySharedUsers, type SharedUsersEvent } from './shared_users_event';
import {
  SharedUsersInitial,
  SharedUsersLoaded,
  SharedUsersLoadFailed,
  type SharedUsersState,
} from './shared_users_state';

/** The users an issued report went to. A failure shows as an empty list, without a message. */
export class SharedUsersBloc extends Bloc<SharedUsersEvent, SharedUsersState> {
  sharedUsers: SharedUserData[] = [];
  /** Grows with every load, so the answer for a report opened before cannot fill the list of the one shown. */
  private _generation = 0;

  constructor(private readonly service: Pick<ShareService, 'getSharedUserList'> = ShareService._service) {
    super(new SharedUsersInitial());
    this.on(LoadReadySharedUsers, (event, emit) => this.onLoadReadySharedUsers(event, emit));
  }

  async onLoadReadySharedUsers(event: LoadReadySharedUsers, emit: Emitter<SharedUsersState>): Promise<void> {
    const generation = ++this._generation;
    this.sharedUsers = [];
    emit(new SharedUsersLoaded());
    try {
      const users = (await this.service.getSharedUserList(event.id)).responseData;
      if (generation !== this._generation) return;
      this.sharedUsers = users;
      emit(new SharedUsersLoaded());
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      if (generation === this._generation) emit(new SharedUsersLoadFailed());
    }
  }
}
