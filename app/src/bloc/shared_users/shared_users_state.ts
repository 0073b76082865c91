/**
 * Loading stages without data; the list is read from the bloc.
 */
export class SharedUsersInitial {}

export class SharedUsersLoaded {}

export class SharedUsersLoadFailed {}

export type SharedUsersState = SharedUsersInitial | SharedUsersLoaded | SharedUsersLoadFailed;
