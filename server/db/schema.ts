import { closeSync, existsSync, openSync } from 'node:fs'
import Database from 'better-sqlite3'

export type Db = Database.Database

// Each entry moves the database one version up; `user_version` records how far it got.
// Append new steps, never edit a released one.
const migrations: string[] = [
  `
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    review_status INTEGER NOT NULL DEFAULT 0,   -- 1 approved, 0 pending, 2 rejected
    registration_id TEXT,                       -- push device of the last phone that signed in
    created_at INTEGER NOT NULL
  );

  CREATE TABLE distributors (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    name TEXT NOT NULL,
    logo TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    tel TEXT NOT NULL DEFAULT '',
    contact TEXT NOT NULL DEFAULT '',
    introduce TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    regions TEXT NOT NULL DEFAULT '[]',          -- JSON text: [location label, "province-city-district"]
    service_type TEXT NOT NULL DEFAULT '',       -- category ids joined by ","
    work_status INTEGER NOT NULL DEFAULT 1,
    star REAL NOT NULL DEFAULT 0,
    service_expiration_time TEXT NOT NULL DEFAULT '',
    certificates TEXT NOT NULL DEFAULT '{}',     -- JSON: business, id_card, skill_certificate
    lat REAL,
    lng REAL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX distributors_operator ON distributors(operator_id);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,                 -- the token itself is never stored
    operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
    distributor_id INTEGER REFERENCES distributors(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_expiry ON sessions(expires_at);

  CREATE TABLE login_failures (
    mobile TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_mobile ON login_failures(mobile, at);

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

  CREATE TABLE service_types (
    category_id INTEGER PRIMARY KEY,
    category_name TEXT NOT NULL,
    item_type TEXT NOT NULL DEFAULT 'services',
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE personnel (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    tel TEXT NOT NULL DEFAULT '',
    photo TEXT,
    type INTEGER,                                -- main category_id
    star REAL NOT NULL DEFAULT 0,
    current_state INTEGER NOT NULL DEFAULT 1,    -- 1 taking orders, 0 not
    is_certification INTEGER NOT NULL DEFAULT 0,
    extent TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE personnel_services (
    personnel_id INTEGER NOT NULL REFERENCES personnel(id) ON DELETE CASCADE,
    category_id INTEGER NOT NULL,
    PRIMARY KEY (personnel_id, category_id)
  );

  CREATE TABLE personnel_bindings (
    id INTEGER PRIMARY KEY,
    personnel_id INTEGER NOT NULL REFERENCES personnel(id),
    distributor_id INTEGER NOT NULL REFERENCES distributors(id),
    binding_status INTEGER NOT NULL,             -- 1 pending, 2 bound, 3 refused, 4 change requested
    relieve_type INTEGER NOT NULL DEFAULT 0,     -- with 4: 1 shop asked to bind, 2 staff asked to unbind
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (personnel_id, distributor_id)
  );

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    status INTEGER NOT NULL,
    s_accept INTEGER NOT NULL DEFAULT 0,
    distributor_id INTEGER NOT NULL DEFAULT 0,   -- 0 while in the pool
    personnel_id INTEGER NOT NULL DEFAULT 0,     -- 0 while nobody is dispatched
    category_id INTEGER,
    item_name TEXT,                              -- null: the order carries no item
    item_brief TEXT,
    item_pics TEXT,                              -- JSON list of addresses
    item_infos TEXT,                             -- JSON list of the options the customer chose
    price INTEGER NOT NULL DEFAULT 0,            -- hundredths of a yuan
    data TEXT NOT NULL DEFAULT '{}',             -- JSON: service_time, service_time_start, start_images, ...
    address TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL DEFAULT '',
    tel TEXT NOT NULL DEFAULT '',
    remark TEXT,
    lat REAL,
    lng REAL,
    created_at INTEGER NOT NULL,
    order_generate_time INTEGER,
    accept_deadline INTEGER,                     -- offers: Unix seconds by which to accept
    offered_to INTEGER,                          -- shop an offer went to, kept after it lapses
    demo_offer_minutes INTEGER,                  -- seeded demo offers, re-armed at start
    s_accept_time INTEGER,
    dispatch_time INTEGER,
    start_time INTEGER,
    success_time INTEGER,
    reminder_desc TEXT,
    reminder_at INTEGER,
    cancel_reason TEXT,                          -- the customer's reason for asking to cancel
    cancel_requested_at INTEGER,
    status_before_cancel INTEGER,
    cancelled_at INTEGER
  );
  CREATE INDEX orders_shop ON orders(distributor_id, status);
  CREATE INDEX orders_offers ON orders(accept_deadline) WHERE accept_deadline IS NOT NULL;

  CREATE TABLE order_refusals (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    distributor_id INTEGER NOT NULL,
    reason TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE order_cancel_reviews (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    distributor_id INTEGER NOT NULL,
    decision INTEGER NOT NULL,                   -- 1 agreed, 0 refused
    reason TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  `,
  // Sign-in failures are counted per client as well as per number; requests per client for the
  // calls that are rate limited.
  `
  ALTER TABLE login_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
  CREATE INDEX login_failures_client ON login_failures(client, at);
  CREATE INDEX login_failures_at ON login_failures(at);

  CREATE TABLE rate_hits (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX rate_hits_key ON rate_hits(kind, key, at);
  CREATE INDEX rate_hits_at ON rate_hits(kind, at);
  `,
]

export const SCHEMA_VERSION = migrations.length

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > migrations.length) {
    throw new Error(`database version ${current} is newer than this server (${migrations.length})`)
  }
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v])
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}

/** Opens (creating if needed) and migrates a database file, or ':memory:'. */
export function openDatabase(file: string): Db {
  // Customers' names, phones and addresses, and password hashes: the owner's only. SQLite gives
  // its -wal and -shm files the database file's own permissions.
  if (file !== ':memory:' && !existsSync(file)) closeSync(openSync(file, 'a', 0o600))
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}
