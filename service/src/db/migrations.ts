// Each migration runs once, in order, inside a transaction; the `migrations` table records which ran.
// Never edit a migration that has shipped: add the next number instead.
export interface Migration {
  id: number
  name: string
  sql: string
}

export const migrations: Migration[] = [
  {
    id: 1,
    name: 'accounts and sessions',
    sql: `
      CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        sys_role TEXT NOT NULL CHECK (sys_role IN ('technician', 'e_manager', 'e_employee', 'user')),
        tellphone TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        real_name TEXT,
        tellphone_another TEXT,
        remark TEXT,
        address TEXT,
        main_job TEXT,
        side_line_one TEXT,
        side_line_two TEXT,
        client TEXT NOT NULL DEFAULT 'app',
        icon_url TEXT,
        auth_status INTEGER NOT NULL DEFAULT 0,
        create_time TEXT NOT NULL
      );

      -- Only the SHA-256 of a token is kept, so a copy of the database cannot sign anyone in.
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);

      CREATE TABLE login_failures (
        tellphone TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE captchas (
        id TEXT PRIMARY KEY,
        text TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );

      CREATE TABLE third_bindings (
        type TEXT NOT NULL,
        open_id TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (type, open_id),
        UNIQUE (type, user_id)
      );

      -- One-time codes a provider hands the app, exchanged for an openid.
      CREATE TABLE open_codes (
        code_hash TEXT PRIMARY KEY,
        provider TEXT NOT NULL,
        openid TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `,
  },
]
