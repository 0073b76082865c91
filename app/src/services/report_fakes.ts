import type { NavigatorContext } from '../config';
import { MemoryFiles } from '../platform/fakes';
import { MemoryAccountStore } from './account_fakes';
import { RecordingTransport } from './form_recorder';
import { LocalStorageService, type ReportStore } from './local_storage_service';

/** The box in memory; `log` lists every write, removal and flush in order. */
export class MemoryReportStore extends MemoryAccountStore implements ReportStore {
  readonly log: string[] = [];
  /** When set, the next flush fails with it (a write that did not reach the device). */
  flushFailure: Error | null = null;

  override async storeData(key: string, value: string | boolean | Date): Promise<void> {
    this.log.push(
      `store ${key}=${typeof value === 'string' && value.length > 40 ? '<text>' : String(value)}`,
    );
    await super.storeData(key, value);
  }

  override async removeData(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    await super.removeData(key);
  }

  override async flush(): Promise<void> {
    this.log.push('flush');
    const failure = this.flushFailure;
    this.flushFailure = null;
    if (failure) throw failure;
    await super.flush();
  }
}

export const screenContext = { location: '/report-details?tempId=T1' } as NavigatorContext;

/** A local store service over in-memory parts; everything it did is kept where a test can look. */
export class LocalRig {
  readonly store = new MemoryReportStore();
  readonly files = new MemoryFiles();
  readonly transport = new RecordingTransport();
  readonly connection = { status: false };
  readonly navigator: { currentContext: NavigatorContext | null } = { currentContext: screenContext };
  readonly notices: string[] = [];
  readonly overlay: string[] = [];
  readonly deletedFindings: number[] = [];
  /** Answers of the finding deletes, in order; an `Error` is thrown. */
  deleteAnswers: Error[] = [];
  /** Photo copy downloads handed over and not yet run, in order; `copyPhotos` runs them. */
  readonly photoCopies: (() => unknown)[] = [];
  private uuids = 0;
  readonly service: LocalStorageService;

  constructor() {
    this.transport.onDownload = async (url, savePath) => {
      await this.files.writeBytes(savePath, new TextEncoder().encode(`downloaded ${url}`));
    };
    this.service = new LocalStorageService({
      store: this.store,
      files: () => this.files,
      connection: this.connection,
      transport: this.transport,
      findings: {
        deleteFinding: async (id: number) => {
          this.deletedFindings.push(id);
          const failure = this.deleteAnswers.shift();
          if (failure) throw failure;
          return { status: 1, message: 'deleted' };
        },
      },
      navigator: this.navigator,
      loading: {
        startLoading: () => this.overlay.push('start'),
        stopLoading: (reload = false) => this.overlay.push(reload ? 'stop+reload' : 'stop'),
      },
      notices: {
        showSnackBar: (_c, message, duration) => this.notices.push(`snackbar ${duration} ${message}`),
        showToast: (message) => this.notices.push(`toast ${message}`),
      },
      uuid: () => `uuid-${++this.uuids}`,
      micros: () => 1700000000000000,
      photoCopies: (task) => this.photoCopies.push(task),
    });
  }

  /** Runs the photo copies handed over so far, one after the other, as the idle queue does (a failure ends one). */
  async copyPhotos(): Promise<void> {
    while (this.photoCopies.length > 0)
      await Promise.resolve()
        .then(this.photoCopies.shift())
        .catch(() => undefined);
  }

  async put(path: string, text = path): Promise<string> {
    await this.files.writeBytes(path, new TextEncoder().encode(text));
    return path;
  }

  stored(): Record<string, unknown> | null {
    const text = this.store.values.get('kTempLocalReport');
    return typeof text === 'string' && text !== '' ? (JSON.parse(text) as Record<string, unknown>) : null;
  }
}

type Answer = unknown;

/**
 * Server calls answered from per-operation queues the test fills; every call is recorded with its arguments.
 * An answer that is an `Error` is thrown; a function is called with the arguments and its result returned.
 */
export class ScriptedCalls {
  readonly calls: Array<[string, ...unknown[]]> = [];
  private readonly queues = new Map<string, Answer[]>();

  queue(name: string, ...answers: Answer[]): this {
    this.queues.set(name, [...(this.queues.get(name) ?? []), ...answers]);
    return this;
  }

  async call<T>(name: string, ...args: unknown[]): Promise<T> {
    this.calls.push([name, ...args]);
    const next = this.queues.get(name)?.shift();
    if (next === undefined) throw new Error(`no answer queued for ${name}`);
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return (await (next as (...a: unknown[]) => unknown)(...args)) as T;
    return next as T;
  }

  names(): string[] {
    return this.calls.map(([name]) => name);
  }
}
