// Each migration runs once, in order, inside a transaction; the `migrations` table records which ran.
// Never edit a migration that has shipped: add the next number instead.
export interface Migration {
  /**
   * The number a step is known by. Ids 1 and 2 also open the list in migrations/index.ts, where
   * ranBefore looks an id up in a SQLite `migrations` table and skips the step when it finds it.
   * An id must therefore keep standing for the same schema change: a file that lists 1 is taken to
   * have the tables of step 1 already.
   */
  id: number
  /**
   * A label for people. The SQL does not depend on it, and nothing in this array makes it unique,
   * so the id is what tells two steps apart.
   */
  name: string
  /**
   * A whole script rather than one statement: the statements are separated by semicolons and the
   * `--` lines are part of the text, so it has to be executed by a call that accepts several
   * statements at once. The dialect is SQLite's; AUTOINCREMENT, for one, is a syntax error in
   * PostgreSQL. The ON DELETE CASCADE clauses act in SQLite only on a connection that has foreign
   * keys switched on.
   */
  sql: string
}

/**
 * Order matters: step 2 alters `users`, which step 1 creates. The columns it adds are all
 * nullable, because SQLite refuses to add a NOT NULL column without a default, and accounts that
 * already exist simply get null. Composite keys carry several of the rules. In `sms_codes` a phone
 * can hold one 'register' and one 'recover' row at the same time, but a second 'register' code has
 * to replace the first. In `third_bindings` an openid belongs to one account per type, and an
 * account has one openid per type.
 */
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
  {
    id: 2,
    name: 'onboarding, home content, messages and presence',
    sql: `
      -- What a registration brings besides the login fields; job types are referred to by id.
      ALTER TABLE users ADD COLUMN province_name TEXT;
      ALTER TABLE users ADD COLUMN city_name TEXT;
      ALTER TABLE users ADD COLUMN county_name TEXT;
      ALTER TABLE users ADD COLUMN latitude REAL;
      ALTER TABLE users ADD COLUMN longitude REAL;
      ALTER TABLE users ADD COLUMN company_type INTEGER;
      ALTER TABLE users ADD COLUMN company_name TEXT;
      ALTER TABLE users ADD COLUMN company_site TEXT;
      ALTER TABLE users ADD COLUMN company_position TEXT;
      ALTER TABLE users ADD COLUMN invitation_code TEXT;

      CREATE TABLE job_types (
        id INTEGER PRIMARY KEY,
        type_name TEXT NOT NULL,
        sort INTEGER NOT NULL
      );

      -- Only a hash of each SMS code is kept; one live code per phone and purpose, the newest wins.
      CREATE TABLE sms_codes (
        tellphone TEXT NOT NULL,
        purpose TEXT NOT NULL CHECK (purpose IN ('register', 'recover')),
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (tellphone, purpose)
      );

      CREATE TABLE user_info_logs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        tellphone TEXT NOT NULL,
        user_name TEXT NOT NULL,
        user_type INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE notices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        face_url TEXT NOT NULL,
        content TEXT NOT NULL,
        publish_at INTEGER NOT NULL,
        browse_num INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX notices_published ON notices(publish_at);

      -- A message without an account is a system message for everyone; who has read what is kept
      -- per account, so that one reader does not mark a shared message read for all.
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        order_id INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX messages_user ON messages(user_id, type, created_at);

      CREATE TABLE message_reads (
        message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        PRIMARY KEY (message_id, user_id)
      );

      CREATE TABLE key_values (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      -- The last position each account reported.
      CREATE TABLE positions (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
]
