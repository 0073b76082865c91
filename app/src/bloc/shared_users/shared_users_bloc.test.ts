/*
 * Checks the loading of shared users against a stubbed service: the order of states, the id asked
 * for and the list left on the bloc. A second test lets two loads overlap and holds back the first
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { SharedUserData, SharedUserResponse } from '../../models/share_models';
import { described, emitted } from '../../services/account_fakes';
import { ServiceError } from '../../services/service_error';
import { SharedUsersBloc } from './shared_users_bloc';
import { LoadReadySharedUsers } from './shared_users_event';

const bo = new SharedUserData(1700000000, 'bo@x.example', 'Bo Lee');

describe('SharedUsersBloc', () => {
  it.each([
    [
      'the list arrives after an emptied one',
      () => new SharedUserResponse('ok', 1, [bo]),
      ['SharedUsersLoaded', 'SharedUsersLoaded'],
      [bo],
    ],
    [
      'a refusal leaves the list empty, without a message',
      () => new ServiceError('Report not found.'),
      ['SharedUsersLoaded', 'SharedUsersLoadFailed'],
      [],
    ],
  ])('%s', async (_name, answer, states, users) => {
    const asked: string[] = [];
    const bloc = new SharedUsersBloc({
      getSharedUserList: async (id) => {
        asked.push(id);
        const a = answer();
        // One row type serves both outcomes: a returned error is thrown here, as the service
        // would.
        if (a instanceof Error) throw a;
        return a;
      },
    });
    // Filled beforehand, so the refusal row proves that the load empties the list.
    bloc.sharedUsers = [bo];
    expect((await emitted(bloc, new LoadReadySharedUsers('12'))).map(described)).toEqual(states);
    expect(asked).toEqual(['12']);
    expect(bloc.sharedUsers).toEqual(users);
  });

  it('the list of a report left before its answer came never replaces the one shown', async () => {
    // Holds the answer for report 1 until the test calls `openFirst`.
    let openFirst = () => {};
    const firstGate = new Promise<void>((resolve) => (openFirst = resolve));
    const cy = new SharedUserData(1700000100, 'cy@x.example', 'Cy Marsh');
    const bloc = new SharedUsersBloc({
      getSharedUserList: async (id) => {
        if (id === '1') await firstGate;
        return new SharedUserResponse('ok', 1, id === '1' ? [bo] : [cy]);
      },
    });
    bloc.add(new LoadReadySharedUsers('1'));
    bloc.add(new LoadReadySharedUsers('2'));
    // A timer turn lets the pending promise steps of report 2 finish while report 1 still waits at
    // its gate.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bloc.sharedUsers).toEqual([cy]);
    openFirst();
    // Waits for the late answer to be handled; checking earlier would prove nothing.
    await bloc.whenIdle();
    expect(bloc.sharedUsers).toEqual([cy]);
  });
});
