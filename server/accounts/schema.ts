// Accounts and their sessions (only hashes of tokens and device keys are stored).
export const ACCOUNTS_SCHEMA = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     username TEXT NOT NULL UNIQUE COLLATE NOCASE,
     email TEXT NOT NULL UNIQUE COLLATE NOCASE,
     password_hash TEXT NOT NULL,
     first_name TEXT NOT NULL DEFAULT '',
     last_name TEXT NOT NULL DEFAULT '',
     country TEXT NOT NULL DEFAULT '',
     has_access INTEGER NOT NULL,
     offline_hours INTEGER NOT NULL,
     refresh_hours TEXT NOT NULL,
     demo INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     device_id TEXT NOT NULL,
     device_key_hash TEXT NOT NULL,
     device_name TEXT NOT NULL,
     created_at TEXT NOT NULL
   )`,
  `CREATE INDEX sessions_user ON sessions(user_id)`,
];
