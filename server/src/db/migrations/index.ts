import type { Migration } from 'kysely';
import { accounts001 } from './001_accounts.js';
import { reports002 } from './002_reports.js';
import { syncKeys003 } from './003_sync_keys.js';
import { findingSubmitKey004 } from './004_finding_submit_key.js';

/** Applied in name order; a name, once shipped, never changes. */
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts001,
  '002_reports': reports002,
  '003_sync_keys': syncKeys003,
  '004_finding_submit_key': findingSubmitKey004,
};
