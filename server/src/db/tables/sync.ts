import type { Generated } from 'kysely';

/**
 * The device's stable key of a report it synchronises, per user: which report the key made, the revision last
 * applied, and the findings that synchronisation created (the device learns their ids only from the answer).
 */
export interface SyncKeysTable {
  id: Generated<number>;
  user_id: number;
  sync_key: string;
  report_id: number | null;
  revision: string | null;
  /** JSON list of finding ids. */
  created_findings: Generated<string>;
  /** Milliseconds since 1970. */
  updated_at: number;
}

export interface SyncTables {
  sync_keys: SyncKeysTable;
}
