import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

export type Role = 'resident' | 'collector' | 'admin';

/** 0 waits for the administration, 1 is approved, 2 is disapproved. */
export type Approval = 0 | 1 | 2;

export const ROLES: readonly Role[] = ['resident', 'collector', 'admin'];

/** Timestamps are stored as ISO 8601 UTC texts, which sort correctly as text on both databases. */
export type Timestamp = string;

export interface AccountTable {
  id: Generated<number>;
  username: string;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  mobile: string;
  address: string;
  role: Role;
  approval: ColumnType<Approval, Approval | undefined, Approval>;
  /** Stored path of the identity document under the private folder, if one was uploaded. */
  document_path: string | null;
  created_at: ColumnType<Timestamp, Timestamp, never>;
}

export interface SessionTokenTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  account_id: number;
  expires_at: Timestamp;
  created_at: ColumnType<Timestamp, Timestamp, never>;
}

export interface Database {
  accounts: AccountTable;
  session_tokens: SessionTokenTable;
}

export type AccountRow = Selectable<AccountTable>;
export type NewAccountRow = Insertable<AccountTable>;
