import { AuthenticateBloc } from './bloc/authenticate_bloc/authenticate_bloc';
import type { ClassOf } from './bloc/bloc';
import { CategoryBloc } from './bloc/category_bloc/category_bloc';
import { FindingBloc } from './bloc/finding_bloc/finding_bloc';
import { HomeBloc } from './bloc/home_bloc/home_bloc';
import { InspectionsBloc } from './bloc/inspections_bloc/inspections_bloc';
import { LocalAuthBloc } from './bloc/local_auth/local_auth_bloc';
import { RecoverPasswordBloc } from './bloc/recover_password_bloc/recover_password_bloc';
import { ReportDetailBloc } from './bloc/report_detail_bloc/report_detail_bloc';
import { ReportsListBloc } from './bloc/reports_list_bloc/reports_list_bloc';
import { ResetPasswordBloc } from './bloc/reset_password/reset_password_bloc';
import { ShareReportBloc } from './bloc/share_report/share_report_bloc';
import { SharedUsersBloc } from './bloc/shared_users/shared_users_bloc';
import { navigatorKey } from './config';
import { CategoryRepository } from './repository/category_repository';
import { defaultContentIo } from './repository/common_repository';
import { HomeRepository } from './repository/home_repository';

/** How the registry makes the one object of a type, at the first lookup of that type. */
export interface RegistryEntry<T = unknown> {
  readonly type: ClassOf<T>;
  readonly create: (registry: Registry) => T;
}

export function entry<T>(type: ClassOf<T>, create: (registry: Registry) => T): RegistryEntry<T> {
  return { type, create };
}

/**
 * One object per type for the whole run. Each entry's object is made at the first lookup of its type, exactly
 * once; a type that nobody looks up is never made.
 */
export class Registry {
  private readonly _entries = new Map<ClassOf<unknown>, RegistryEntry>();
  private readonly _instances = new Map<ClassOf<unknown>, unknown>();
  private readonly _creating = new Set<ClassOf<unknown>>();

  constructor(entries: readonly RegistryEntry[]) {
    for (const e of entries) {
      if (this._entries.has(e.type)) throw new Error(`${e.type.name} is registered twice`);
      this._entries.set(e.type, e);
    }
  }

  /** The types in the order they were registered. */
  get types(): ClassOf<unknown>[] {
    return [...this._entries.keys()];
  }

  lookup<T>(type: ClassOf<T>): T {
    if (this._instances.has(type)) return this._instances.get(type) as T;
    const found = this._entries.get(type);
    if (!found) throw new Error(`${type.name} is not in the registry`);
    // A constructor that looks itself up again, directly or through another entry, would otherwise recurse forever.
    if (this._creating.has(type)) throw new Error(`${type.name} needs itself while being created`);
    this._creating.add(type);
    try {
      const instance = found.create(this);
      this._instances.set(type, instance);
      return instance as T;
    } finally {
      this._creating.delete(type);
    }
  }

  /** Whether the object of `type` exists yet; looking at it this way never creates it. */
  isCreated(type: ClassOf<unknown>): boolean {
    return this._instances.has(type);
  }

  /**
   * A new registry with the same entries except those given, which replace entries of the same type or are
   * added at the end. Tests hand in fakes this way; nothing of this registry is shared with the new one.
   */
  with(...replacements: RegistryEntry[]): Registry {
    const byType = new Map(this._entries);
    for (const r of replacements) byType.set(r.type, r);
    return new Registry([...byType.values()]);
  }
}

/**
 * The app's repositories, in order. Each line is `entry(Type, (registry) => instance)`; a repository with a
 * shared singleton hands that one in.
 */
export const repositoryEntries: RegistryEntry[] = [
  entry(CategoryRepository, () => CategoryRepository._service),
  entry(HomeRepository, () => new HomeRepository(defaultContentIo())),
];

/**
 * The app's state machines, in order. Each line is `entry(SomeBloc, (registry) => new SomeBloc(...))`; a machine
 * that needs a repository looks it up from `registry`, one that needs the navigator takes `navigatorKey`.
 */
export const blocEntries: RegistryEntry[] = [
  entry(AuthenticateBloc, () => new AuthenticateBloc(navigatorKey)),
  entry(RecoverPasswordBloc, () => new RecoverPasswordBloc()),
  entry(CategoryBloc, () => new CategoryBloc()),
  entry(HomeBloc, (registry) => new HomeBloc(registry.lookup(HomeRepository))),
  entry(ResetPasswordBloc, () => new ResetPasswordBloc()),
  entry(LocalAuthBloc, () => new LocalAuthBloc()),
  entry(ReportDetailBloc, () => new ReportDetailBloc()),
  entry(FindingBloc, () => new FindingBloc()),
  entry(InspectionsBloc, () => new InspectionsBloc()),
  entry(ReportsListBloc, () => new ReportsListBloc()),
  entry(ShareReportBloc, () => new ShareReportBloc()),
  entry(SharedUsersBloc, () => new SharedUsersBloc()),
];

let appRegistry: Registry | undefined;

/** Builds the app-wide registry once; later calls give the same one. No entry's object is made here. */
export function buildRegistry(): Registry {
  appRegistry ??= new Registry([...repositoryEntries, ...blocEntries]);
  return appRegistry;
}

/** The app-wide registry, for code that runs outside the screens (hooks, synchronisation, overlay). */
export function registry(): Registry {
  return buildRegistry();
}
