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

/** One row per signed-in device; only the SHA-256 of the bearer token is kept, so a leaked table signs nobody in. */
export interface AccessTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  device_type: string;
  device_token: string;
  created_at: number;
  expires_at: number;
}

/** A one-time code for a password reset; the code itself is never stored. Times are milliseconds since 1970. */
export interface PasswordCodesTable {
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  /** Wrong guesses so far; the code dies at the limit. */
  tries: Generated<number>;
  verified_at: number | null;
  used_at: number | null;
}

export interface AccountTables {
  users: UsersTable;
  access_tokens: AccessTokensTable;
  password_codes: PasswordCodesTable;
}
