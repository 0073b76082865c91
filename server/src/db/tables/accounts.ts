import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  first_name: string;
  last_name: string;
  email: string;
  /** Lower-cased e-mail, the unique sign-in name. */
  email_key: string;
  password_hash: string;
  created_at: number;
}

export interface AccountTables {
  users: UsersTable;
}
