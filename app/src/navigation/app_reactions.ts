import type { AppLifecycle, ConnectionKind, Connectivity } from '../platform';
import { log } from '../utils/log';
import { RoutePath, splitLocation } from './routes';

export type AppLifecycleState = 'resumed' | 'paused';

export const offlineMessage = 'You are offline. Please check your internet connection.';
export const offlineSnackBarDuration = 4000;

/** The screen on top, as far as the reactions need it. */
export interface ScreenAccess {
  /** Path and query of the current route. */
  readonly location: string;
  /** Path and query of every screen on the stack, the current one last. */
  readonly pages: readonly string[];
  go(location: string): void;
  showSnackBar(message: string, duration: number): void;
}

export interface AppReactionDeps {
  connectivity: Pick<Connectivity, 'onConnectivityChanged'>;
  lifecycle: AppLifecycle;
  connection: {
    readonly status: boolean;
    isConnected(kind: ConnectionKind): boolean;
    updateStatus(online: boolean): void;
  };
  users: {
    isAuthenticated(): Promise<boolean>;
    checkLocalAuthenticated(): Promise<boolean>;
  };
  /** Null while no screen is mounted: the reactions then skip their screen work. */
  screen(): ScreenAccess | null;
  /** Runs `fn` once the first frame has been drawn. */
  afterFirstFrame(fn: () => void): void;
  /** Synchronises a report kept on the device; for a signed-in user at start. */
  startOfflineSync(): void;
  /** Tells the inspections overview and the report editor that the online status became `online`. */
  connectionStatusChanged(online: boolean): void;
  /** The advertising identifier; the app asks for no tracking, so on every platform it is empty. */
  advertisingId?: () => Promise<string>;
}

// A report being written stays open when the connection drops; every other screen needs the server.
const keptOffline = ['report-details?isNew', 'report-details?tempId'];
// Screens of the report they were opened over, which work offline as it does.
const reportScreens: readonly string[] = [RoutePath.findingDetail, RoutePath.selectHealthSafety];

/**
 * True when the screen on top is a report being written, or a finding or the elements selection opened over
 * one: leaving would drop what is being typed or picked there, and the report keeps it on the device.
 */
function writingReport(pages: readonly string[]): boolean {
  let at = pages.length - 1;
  while (at > 0 && reportScreens.includes(splitLocation(pages[at]).path)) at--;
  const report = pages[at] ?? '';
  return keptOffline.some((part) => report.includes(part));
}

/**
 * True on the splash and unlock screens, which the signed-in user has not passed the device unlock from yet:
 * leaving them for the inspections tab would open the app without it, and the splash would stop loading the
 * knowledge base.
 */
function beforeUnlock(location: string): boolean {
  const path = splitLocation(location).path;
  return path === RoutePath.localAuth || path === RoutePath.splash;
}

/** The root component's reactions to start, to the app coming back, and to connectivity changes. */
export class _AppState {
  private subscription: (() => void) | undefined;
  private lifecycleObserver: (() => void) | undefined;
  private unlockChecks = 0;

  constructor(private readonly deps: AppReactionDeps) {}

  initState(): void {
    this.lifecycleObserver = this.deps.lifecycle.onStateChange((active) =>
      this.didChangeAppLifecycleState(active ? 'resumed' : 'paused'),
    );
    this.subscription = this.deps.connectivity.onConnectivityChanged((kind) =>
      this._whenConntectionChanged(kind),
    );
    void this.deps.users.isAuthenticated().then((signedIn) => {
      if (signedIn) this.deps.startOfflineSync();
    });
    this.deps.afterFirstFrame(() => void this.initPlugin());
  }

  async initPlugin(): Promise<void> {
    const id = (await this.deps.advertisingId?.()) ?? '';
    log(`UUID: ${id}`);
  }

  /** True from the app's return to the foreground until it is known whether the unlock is still fresh. */
  get isCheckingUnlock(): boolean {
    return this.unlockChecks > 0;
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state !== 'resumed') return;
    // Both reads are queued at once, before any touch after the return can store a newer activity time.
    this.unlockChecks++;
    try {
      const [signedIn, fresh] = await Promise.all([
        this.deps.users.isAuthenticated(),
        this.deps.users.checkLocalAuthenticated(),
      ]);
      if (!signedIn || fresh) return;
      this.deps.screen()?.go(RoutePath.localAuth);
    } finally {
      this.unlockChecks--;
    }
  }

  async _whenConntectionChanged(kind: ConnectionKind): Promise<void> {
    const online = this.deps.connection.isConnected(kind);
    if (online === this.deps.connection.status) return;
    // Stored before anything waits, so every reader from now on sees the new status.
    this.deps.connection.updateStatus(online);
    if (!(await this.deps.users.isAuthenticated())) return;
    if (!online) {
      const screen = this.deps.screen();
      if (screen) {
        screen.showSnackBar(offlineMessage, offlineSnackBarDuration);
        if (!writingReport(screen.pages) && !beforeUnlock(screen.location))
          screen.go(`${RoutePath.masterPage}?tabIndex=3`);
      }
    }
    this.deps.connectionStatusChanged(online);
  }

  dispose(): void {
    this.lifecycleObserver?.();
    this.subscription?.();
    this.lifecycleObserver = undefined;
    this.subscription = undefined;
  }
}
