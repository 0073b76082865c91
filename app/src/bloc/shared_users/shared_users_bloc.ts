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

  constructor(private readonly service: Pick<ShareService, 'getSharedUserList'> = ShareService._service) {
    super(new SharedUsersInitial());
    this.on(LoadReadySharedUsers, (event, emit) => this.onLoadReadySharedUsers(event, emit));
  }

  async onLoadReadySharedUsers(event: LoadReadySharedUsers, emit: Emitter<SharedUsersState>): Promise<void> {
    this.sharedUsers = [];
    emit(new SharedUsersLoaded());
    try {
      this.sharedUsers = (await this.service.getSharedUserList(event.id)).responseData;
      emit(new SharedUsersLoaded());
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      emit(new SharedUsersLoadFailed());
    }
  }
}
