/*
 * Checks what the report machines are told on start, on a connectivity change, after a sign-in and
 * when the loading overlay closes. The report and inspections blocs are real but have `add`
 * swapped for a recorder, so the tests compare the names and order of events. The sign-in cases
 * push states by hand through a small fake and count the runs that follow.
 */
import { describe, expect, it } from 'vitest';
import { Bloc } from '../bloc/bloc';
import {
  AuthenticateFailed,
  AuthenticateInitialized,
  AuthenticateSuccessful,
  AuthenticateUnAuthenticated,
  type AuthenticateState,
} from '../bloc/authenticate_bloc/authenticate_state';
import { InspectionsBloc } from '../bloc/inspections_bloc/inspections_bloc';
import { ReportDetailBloc } from '../bloc/report_detail_bloc/report_detail_bloc';
import { entry, Registry } from '../registry';
import { LocalStorageService } from '../services/local_storage_service';
import { LoadingUtils } from '../utils/loading_utils';
import { linkOverlayToSync, reportReactions, syncAfterSignIn } from './report_hooks';

/** Machines whose `add` only records the event class, so nothing reaches a server. */
function recordingRegistry() {
  const added: string[] = [];
  // Replaces `add` on the instance, not the class, so `constructor.name` still gives the real bloc
  // name. Only class names are kept: the online flag does not show in the recorded text.
  const record = <T extends { add(e: object): void }>(bloc: T): T => {
    bloc.add = (event: object) => added.push(`${bloc.constructor.name}.${event.constructor.name}`);
    return bloc;
  };
  const registry = new Registry([
    entry(ReportDetailBloc, () => record(new ReportDetailBloc({}))),
    entry(InspectionsBloc, () => record(new InspectionsBloc({}))),
  ]);
  return { registry, added };
}

/**
 * Begins in `AuthenticateInitialized`, which `syncAfterSignIn` reads as the previous state when it
 * subscribes.
 */
class FakeAuthenticate extends Bloc<object, AuthenticateState> {
  constructor() {
    super(new AuthenticateInitialized());
  }

  set(state: AuthenticateState): void {
    this.emit(state);
  }
}

describe('report reactions of the shell', () => {
  it('start asks for a synchronisation; each connectivity change reloads the overview, then tells the report', () => {
    const { registry, added } = recordingRegistry();
    const reactions = reportReactions(registry);
    reactions.startOfflineSync();
    reactions.connectionStatusChanged(false);
    reactions.connectionStatusChanged(true);
    // `toEqual` compares order too, so telling the report before reloading the overview would fail
    // here.
    expect(added).toEqual([
      'ReportDetailBloc.StartOfflineSync',
      'InspectionsBloc.LoadInspections',
      'ReportDetailBloc.ConnectionStatusChanged',
      'InspectionsBloc.LoadInspections',
      'ReportDetailBloc.ConnectionStatusChanged',
    ]);
  });

  // Each state is judged against the one before it. In the refused case the success follows
  // `AuthenticateFailed`, which is neither initialized nor successful, so one run starts; in the
  // repeated case the first success follows the initial state and the second follows a success, so
  // none does.
  it.each([
    { name: 'the stored sign-in found at start', states: [new AuthenticateSuccessful()], runs: 0 },
    {
      name: 'a sign-in after signing out',
      states: [new AuthenticateUnAuthenticated(), new AuthenticateSuccessful()],
      runs: 1,
    },
    {
      name: 'a sign-in after a refused one',
      states: [new AuthenticateUnAuthenticated(), new AuthenticateFailed('x'), new AuthenticateSuccessful()],
      runs: 1,
    },
    {
      name: 'a repeated success',
      states: [new AuthenticateSuccessful(), new AuthenticateSuccessful()],
      runs: 0,
    },
  ])('$name: $runs runs', ({ states, runs }) => {
    const authenticate = new FakeAuthenticate();
    let started = 0;
    syncAfterSignIn(authenticate, () => (started += 1));
    for (const state of states) authenticate.set(state);
    expect(started).toBe(runs);
  });

  it('the overlay stays open while a synchronisation runs, and its close after one reloads the overview', () => {
    const { registry, added } = recordingRegistry();
    const loading = new LoadingUtils();
    linkOverlayToSync(loading, registry);
    const context = { location: '/masterPage' } as Parameters<LoadingUtils['startLoading']>[0];
    loading.startLoading(context);
    LocalStorageService._service.isSyncing = true;
    try {
      loading.stopLoading();
      expect(loading.isShowing).toBe(true);
    } finally {
      // The flag lives on a shared service, so it is reset even when the expectation above throws;
      // otherwise it would stay set for later code.
      LocalStorageService._service.isSyncing = false;
    }
    loading.stopLoading(true);
    expect(loading.isShowing).toBe(false);
    // A single entry also proves that the earlier `stopLoading`, made while syncing, reloaded
    // nothing.
    expect(added).toEqual(['InspectionsBloc.LoadInspections']);
  });
});
