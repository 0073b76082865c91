/**
 * Asks for the users of the report with this id.
 */
export class LoadReadySharedUsers {
  constructor(readonly id: string) {}
}

export type SharedUsersEvent = LoadReadySharedUsers;
