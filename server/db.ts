import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { ServerSettings } from './settings';
import { seedDatabase } from './seed';

export type Db = Database.Database;

// Handed out with login-social's status 0 and 2; user/update needs one for its user.
const REGISTRATION_TOKENS = `CREATE TABLE IF NOT EXISTS registration_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS registration_tokens_user ON registration_tokens(user_id);`;

const SCHEMA = `
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT,
  email_key TEXT UNIQUE,            -- lower-cased e-mail, so "Ana@x.es" and "ana@x.es" are one account
  password_hash TEXT,               -- null for an account that only signs in through Facebook
  name TEXT NOT NULL DEFAULT '',
  surname TEXT NOT NULL DEFAULT '',
  birthday TEXT,                    -- YYYY-MM-DD
  city TEXT,
  gender TEXT,
  picture TEXT,
  facebook_id TEXT UNIQUE,
  facebook_confirmed INTEGER NOT NULL DEFAULT 0,  -- 0 while a Facebook link awaits user/update
  profile_complete INTEGER NOT NULL DEFAULT 1,    -- 0 for a person first seen through Facebook
  enabled INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  -- 1 once the address is shown to be the holder's: activation link, completed reset, Facebook
  email_verified INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE TABLE reset_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  closed_at INTEGER                 -- set when used or replaced by a newer code
);
CREATE INDEX reset_codes_user ON reset_codes(user_id);
CREATE TABLE activation_codes (
  code_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
${REGISTRATION_TOKENS}
CREATE TABLE facebook_tokens (
  token_hash TEXT PRIMARY KEY,
  facebook_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL CHECK (session_id IN (1, 2)),
  -- The operator's API has been seen sending ids as text; one seeded event keeps that
  -- habit so the app's rule that 2 and "2" are the same id gets exercised.
  session_id_as_text INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  short_name TEXT NOT NULL,
  starts_at INTEGER NOT NULL,
  date_text TEXT NOT NULL,
  date_day TEXT NOT NULL,
  date_month TEXT NOT NULL,
  time_text TEXT NOT NULL,
  trailer TEXT,
  description TEXT,
  is_live INTEGER NOT NULL DEFAULT 0,
  is_future INTEGER NOT NULL DEFAULT 0,
  has_stream INTEGER NOT NULL DEFAULT 0,
  mp3 TEXT,                         -- a path on this server, '' or null, as the operator sends it
  duration_s INTEGER,               -- length of the generated recording
  artists TEXT NOT NULL DEFAULT '[]',
  tickets_url TEXT,
  guests_allowed INTEGER NOT NULL DEFAULT 0,
  guest_conditions TEXT
);
CREATE TABLE favourites (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, event_id)
);
CREATE TABLE markers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  position REAL NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX markers_event_user ON markers(event_id, user_id);
CREATE TABLE guest_list (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, event_id)
);
CREATE TABLE error_reports (
  id INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL,
  cause TEXT,
  localtime TEXT,
  message TEXT,
  name TEXT,
  stack TEXT,
  type TEXT,
  url TEXT
);
`;

/** Brings a database made before registration tokens to the schema above; its addresses count as unproven. */
function upgrade(db: Db): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('users')").all() as { name: string }[];
  db.transaction(() => {
    if (!columns.some((c) => c.name === 'email_verified')) {
      db.exec('ALTER TABLE users ADD COLUMN email_verified INTEGER NOT NULL DEFAULT 0');
    }
    db.exec(REGISTRATION_TOKENS);
  })();
}

/** Opens the database at `path`, creating and seeding it when it is new. */
export async function openDatabase(path: string, settings: ServerSettings, now: () => number): Promise<Db> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const hasSchema = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
    if (!hasSchema) await seedDatabase(db, SCHEMA, settings, now());
    else upgrade(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
