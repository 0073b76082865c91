import type { AccountTables } from './tables/accounts.js';
import type { ReportTables } from './tables/reports.js';
import type { SyncTables } from './tables/sync.js';

/**
 * The whole schema, one interface per concern; each concern declares its tables in db/tables/ and its
 * migration in db/migrations/.
 */
export type DB = AccountTables & ReportTables & SyncTables;
