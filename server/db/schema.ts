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
  // The shop's goods; the platform's notices and who has read them; what the platform publishes.
  `
  CREATE TABLE goods (
    id INTEGER PRIMARY KEY,
    distributor_id INTEGER NOT NULL REFERENCES distributors(id),
    item_name TEXT NOT NULL,
    pics TEXT NOT NULL DEFAULT '[]',             -- JSON list of picture paths
    price INTEGER NOT NULL DEFAULT 0,            -- hundredths of a yuan
    on_shelf INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    off_shelf_at INTEGER
  );
  CREATE INDEX goods_shop ON goods(distributor_id, on_shelf, created_at);

  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    type INTEGER NOT NULL,                       -- 1 system, 2 order
    content TEXT NOT NULL,
    data TEXT NOT NULL DEFAULT '{}',             -- order notices: JSON order_no and demand_id
    created_at INTEGER NOT NULL
  );

  -- One notice as one shop received it; a system notice reaches many shops.
  CREATE TABLE notice_entries (
    id INTEGER PRIMARY KEY,
    notice_id INTEGER NOT NULL REFERENCES notices(id),
    distributor_id INTEGER NOT NULL REFERENCES distributors(id),
    type INTEGER NOT NULL,                       -- the notice's, for counting by kind
    created_at INTEGER NOT NULL,
    read_at INTEGER,
    UNIQUE (notice_id, distributor_id)
  );
  CREATE INDEX notice_entries_shop ON notice_entries(distributor_id, type, read_at);

  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    cover TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',            -- HTML as written; the app sanitises it
    published_at INTEGER NOT NULL
  );

  -- The about text and the agreements, per app (port_type 3: the merchant app).
  CREATE TABLE platform_texts (
    port_type INTEGER NOT NULL,
    kind TEXT NOT NULL,                          -- about, service_agreement, privacy_policy
    title TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (port_type, kind)
  );
  `,
  // Staff: whether a staff member's platform account is active (the lists' `online` 1 asks for
  // those only). A binding in state 4 is a request to end it: relieve_type 1 the shop's, 2 the
  // staff member's; it ends by removing the row. Job postings and the release form's options.
  `
  ALTER TABLE personnel ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1;
  CREATE INDEX personnel_bindings_shop ON personnel_bindings(distributor_id, binding_status);

  CREATE TABLE recruit_options (
    kind TEXT NOT NULL,                          -- education, experience, compensation, recruiting_numbers
    position INTEGER NOT NULL,
    key TEXT NOT NULL,                           -- the key of an education option
    label TEXT NOT NULL,
    PRIMARY KEY (kind, position)
  );

  CREATE TABLE recruits (
    id INTEGER PRIMARY KEY,
    distributor_id INTEGER NOT NULL REFERENCES distributors(id),
    position_type INTEGER NOT NULL,              -- a category_id
    education TEXT NOT NULL,
    work_experience TEXT NOT NULL,
    salary TEXT NOT NULL,
    number TEXT NOT NULL,
    phone TEXT NOT NULL,
    company_name TEXT NOT NULL,
    company_address TEXT NOT NULL,
    job_deions TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX recruits_shop ON recruits(distributor_id, created_at);
  `,
  // Customers' comments on completed orders, the labels they pick from, and the messages under
  // each comment (the shop's replies and the customer's answers).
  `
  CREATE TABLE comment_labels (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE order_comments (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    nickname TEXT NOT NULL DEFAULT '',           -- the customer as the comment shows them; may be empty
    avatar TEXT NOT NULL DEFAULT '',             -- picture path; may be empty
    star REAL NOT NULL,                          -- 0 to 5, halves allowed
    labels TEXT NOT NULL DEFAULT '[]',           -- JSON list of comment_labels ids the customer picked
    content TEXT NOT NULL DEFAULT '',
    images TEXT NOT NULL DEFAULT '[]',           -- JSON list of picture paths
    created_at INTEGER                           -- null: not known
  );
  CREATE INDEX order_comments_order ON order_comments(order_id);

  CREATE TABLE comment_replies (
    id INTEGER PRIMARY KEY,
    comment_id INTEGER NOT NULL REFERENCES order_comments(id),
    reply_user_type INTEGER NOT NULL,            -- 1 the customer wrote to the shop, 2 the shop to the customer
    distributor_id INTEGER,                      -- with 2: the shop that wrote
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX comment_replies_comment ON comment_replies(comment_id, id);
  `,
  // Money, kept in integer fen: the shop's wallet, payout bindings, withdrawals, wallet movements
  // and daily figures; staff wallets and the staff's withdrawals to their shop; identities of the
  // local WeChat sign-in. Seeded demo rows carry `demo` 1 so their dates can follow the calendar.
  `
  CREATE TABLE wallets (
    distributor_id INTEGER PRIMARY KEY REFERENCES distributors(id),
    service_fen INTEGER NOT NULL DEFAULT 0 CHECK (service_fen >= 0),             -- settleable
    service_frozen_fen INTEGER NOT NULL DEFAULT 0 CHECK (service_frozen_fen >= 0),
    goods_fen INTEGER NOT NULL DEFAULT 0 CHECK (goods_fen >= 0),
    goods_frozen_fen INTEGER NOT NULL DEFAULT 0 CHECK (goods_frozen_fen >= 0)
  );

  CREATE TABLE pay_bindings (
    id INTEGER PRIMARY KEY,
    distributor_id INTEGER NOT NULL REFERENCES distributors(id),
    type INTEGER NOT NULL,                       -- 0 bank card, 1 WeChat
    bank_card TEXT,
    name TEXT,                                   -- card holder
    tel TEXT,
    bank TEXT,
    bank_code TEXT,
    openid TEXT,
    unionid TEXT,
    is_default INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX pay_bindings_card ON pay_bindings(distributor_id, bank_card) WHERE type = 0;
  CREATE UNIQUE INDEX pay_bindings_wechat ON pay_bindings(distributor_id) WHERE type = 1;
  CREATE UNIQUE INDEX pay_bindings_default ON pay_bindings(distributor_id) WHERE type = 0 AND is_default = 1;

  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    distributor_id INTEGER NOT NULL REFERENCES distributors(id),
    account_type INTEGER NOT NULL,               -- 0 WeChat, 1 Alipay, 2 bank card
    account TEXT NOT NULL,                       -- as shown; kept if the binding is removed
    receive_id INTEGER,                          -- the pay_bindings row it went to
    amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
    service_fen INTEGER NOT NULL DEFAULT 0,      -- the parts taken from each side of the wallet
    goods_fen INTEGER NOT NULL DEFAULT 0,
    tel TEXT NOT NULL,
    username TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,           -- 0 applied, 1 paying, 2 credited, 3 rejected, 4 failed
    reason TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    demo INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX withdrawals_shop ON withdrawals(distributor_id, status, created_at);

  CREATE TABLE wallet_records (
    id INTEGER PRIMARY KEY,
    distributor_id INTEGER NOT NULL REFERENCES distributors(id),
    source INTEGER NOT NULL,                     -- 0 cancelled order ... 2 withdrawal ... 7 appraisal
    amount_fen INTEGER NOT NULL,                 -- negative when money leaves
    status INTEGER NOT NULL DEFAULT 2,           -- withdrawal codes; 3 and 4 failed
    reason TEXT NOT NULL DEFAULT '',
    withdrawal_id INTEGER REFERENCES withdrawals(id),   -- its status is the movement's
    arrive_at INTEGER NOT NULL,
    demo INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX wallet_records_shop ON wallet_records(distributor_id, arrive_at);

  CREATE TABLE shop_daily_stats (
    distributor_id INTEGER NOT NULL REFERENCES distributors(id),
    day INTEGER NOT NULL,                        -- start of the day, China time
    member_count INTEGER NOT NULL DEFAULT 0,
    aftersales_count INTEGER NOT NULL DEFAULT 0,
    refunded_fen INTEGER NOT NULL DEFAULT 0,
    amount_payed_fen INTEGER NOT NULL DEFAULT 0,
    order_count INTEGER NOT NULL DEFAULT 0,
    order_payed_count INTEGER NOT NULL DEFAULT 0,
    gmv_fen INTEGER NOT NULL DEFAULT 0,
    amount_point_payed_count INTEGER NOT NULL DEFAULT 0,
    order_point_count INTEGER NOT NULL DEFAULT 0,
    order_point_payed_count INTEGER NOT NULL DEFAULT 0,
    gmv_point_count INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX shop_daily_stats_day ON shop_daily_stats(distributor_id, day);

  CREATE TABLE staff_wallets (
    personnel_id INTEGER PRIMARY KEY REFERENCES personnel(id),
    service_fen INTEGER NOT NULL DEFAULT 0 CHECK (service_fen >= 0),
    service_frozen_fen INTEGER NOT NULL DEFAULT 0 CHECK (service_frozen_fen >= 0),
    invite_fen INTEGER NOT NULL DEFAULT 0 CHECK (invite_fen >= 0),
    invite_frozen_fen INTEGER NOT NULL DEFAULT 0 CHECK (invite_frozen_fen >= 0)
  );

  CREATE TABLE staff_withdrawals (
    id INTEGER PRIMARY KEY,
    personnel_id INTEGER NOT NULL REFERENCES personnel(id),
    distributor_id INTEGER NOT NULL REFERENCES distributors(id),   -- the shop that reviews it
    account_type INTEGER NOT NULL,
    account TEXT NOT NULL,
    amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
    service_fen INTEGER NOT NULL DEFAULT 0,      -- frozen from each side of the staff wallet
    invite_fen INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 0,
    reason TEXT NOT NULL DEFAULT '',
    reviewed_by INTEGER REFERENCES operators(id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    demo INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX staff_withdrawals_shop ON staff_withdrawals(distributor_id, personnel_id, status);

  -- The moment the demo rows were last brought up to date.
  CREATE TABLE finance_demo (seeded_at INTEGER NOT NULL);

  CREATE TABLE oauth_identities (
    id INTEGER PRIMARY KEY,
    nickname TEXT NOT NULL UNIQUE,
    openid TEXT NOT NULL UNIQUE,
    unionid TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE oauth_grants (
    code_hash TEXT PRIMARY KEY,                  -- the code itself is never stored
    identity_id INTEGER NOT NULL REFERENCES oauth_identities(id),
    redirect_uri TEXT NOT NULL,
    code_challenge TEXT,                         -- PKCE, S256
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX oauth_grants_expiry ON oauth_grants(expires_at);
  `,
  // Settle-in and certification: draft keys bought with an SMS code, the server draft per number,
  // the reviews of each shop (at most one under review at a time), and the pictures of the object
  // store.
  `
  CREATE TABLE settle_in_keys (
    key_hash TEXT PRIMARY KEY,                   -- SHA-256 of the draft key; the key itself is not kept
    mobile TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX settle_in_keys_mobile ON settle_in_keys(mobile, expires_at);

  CREATE TABLE settle_in_drafts (
    mobile TEXT PRIMARY KEY,
    content TEXT NOT NULL,                       -- JSON: the application draft, pictures as paths
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE reviews (
    id INTEGER PRIMARY KEY,
    distributor_id INTEGER NOT NULL REFERENCES distributors(id),
    kind INTEGER NOT NULL,                       -- 0 application (new or resubmitted), 1 re-certification
    status INTEGER NOT NULL,                     -- 0 under review, 1 approved, 2 rejected
    content TEXT NOT NULL,                       -- JSON: the review record as checked, pictures as paths
    registration_id TEXT,
    reason TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  CREATE INDEX reviews_shop ON reviews(distributor_id, id);
  CREATE UNIQUE INDEX reviews_one_open ON reviews(distributor_id) WHERE status = 0;

  CREATE TABLE stored_objects (
    key TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,                  -- told by the file's first bytes
    size INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX stored_objects_digest ON stored_objects(sha256);
  `,
  // The local push service: phones that asked for a registration ID, the shop each is bound to,
  // and each device's recent events. Event ids never come back after a prune (AUTOINCREMENT), so
  // a phone's last seen id always means the same point in its log.
  `
  CREATE TABLE push_devices (
    registration_id TEXT PRIMARY KEY,
    distributor_id INTEGER REFERENCES distributors(id) ON DELETE SET NULL,
    platform TEXT,
    created_at INTEGER NOT NULL,
    bound_at INTEGER
  );
  CREATE INDEX push_devices_shop ON push_devices(distributor_id);

  CREATE TABLE push_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    registration_id TEXT NOT NULL REFERENCES push_devices(registration_id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    payload TEXT NOT NULL,                       -- the event as the stream sends it, JSON
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_events_device ON push_events(registration_id, id);
  CREATE INDEX push_events_age ON push_events(created_at);
  `,
  // push: each device numbers its events (`seq`) and each event names the device's one before it
  // (`prev_id`), so the count trim is one indexed range and a resume can tell a cut in its history;
  // the device's index is by `seq` alone (one index less to write per event).
  // `push_checks.generation` rises whenever a session ends or changes shop, or a device changes
  // shop or goes, by whichever process: open streams check again only then, not before every write.
  `
  ALTER TABLE push_devices ADD COLUMN last_seq INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE push_devices ADD COLUMN last_id INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE push_events ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE push_events ADD COLUMN prev_id INTEGER NOT NULL DEFAULT 0;
  UPDATE push_events SET seq = r.seq, prev_id = r.prev_id FROM (
    SELECT id, row_number() OVER w AS seq, coalesce(lag(id) OVER w, 0) AS prev_id
      FROM push_events WINDOW w AS (PARTITION BY registration_id ORDER BY id)) AS r
   WHERE r.id = push_events.id;
  UPDATE push_devices SET last_seq = e.seq, last_id = e.id FROM (
    SELECT registration_id, max(seq) AS seq, max(id) AS id FROM push_events GROUP BY registration_id) AS e
   WHERE e.registration_id = push_devices.registration_id;
  CREATE INDEX push_events_device_seq ON push_events(registration_id, seq);
  DROP INDEX push_events_device;

  CREATE TABLE push_checks (generation INTEGER NOT NULL);
  INSERT INTO push_checks (generation) VALUES (0);
  CREATE TRIGGER push_checks_session_gone AFTER DELETE ON sessions
    BEGIN UPDATE push_checks SET generation = generation + 1; END;
  CREATE TRIGGER push_checks_session_shop AFTER UPDATE OF distributor_id ON sessions
    BEGIN UPDATE push_checks SET generation = generation + 1; END;
  CREATE TRIGGER push_checks_device_gone AFTER DELETE ON push_devices
    BEGIN UPDATE push_checks SET generation = generation + 1; END;
  CREATE TRIGGER push_checks_device_shop AFTER UPDATE OF distributor_id ON push_devices
    BEGIN UPDATE push_checks SET generation = generation + 1; END;
  `,
  // access limits: whom each stored picture is charged to (`number:…` or `client:…`), for the
  // day's upload quota, and its age, for the removal of pictures nothing refers to.
  `
  ALTER TABLE stored_objects ADD COLUMN owner TEXT NOT NULL DEFAULT '';
  CREATE INDEX stored_objects_owner ON stored_objects(owner, created_at);
  CREATE INDEX stored_objects_age ON stored_objects(created_at);
  `,
  // list indexes: each order list reads its page in the order of an index, so a page costs the
  // rows it returns, whatever the pool or the shop holds. Offers leave both offer indexes once
  // they are taken or released to the pool, so the lapse sweep only meets offers still held.
  `
  DROP INDEX orders_shop;
  DROP INDEX orders_offers;
  CREATE INDEX orders_shop_newest ON orders(distributor_id, status, created_at DESC, id DESC);
  CREATE INDEX orders_pool_place
    ON orders(distributor_id, status, lat, lng, s_accept, personnel_id, offered_to, accept_deadline);
  CREATE INDEX orders_held_offers ON orders(accept_deadline, id)
    WHERE status = 2 AND s_accept = 0 AND personnel_id = 0 AND distributor_id != 0 AND accept_deadline IS NOT NULL;
  CREATE INDEX orders_open_offers ON orders(distributor_id, accept_deadline, id)
    WHERE status = 2 AND s_accept = 0 AND personnel_id = 0 AND distributor_id != 0;
  CREATE INDEX orders_awaiting_dispatch ON orders(distributor_id, s_accept_time DESC, id DESC)
    WHERE status = 3 AND s_accept = 1 AND personnel_id = 0;
  CREATE INDEX orders_in_service ON orders(distributor_id, created_at DESC, id DESC)
    WHERE ((status = 3 AND personnel_id != 0) OR status = 4);
  CREATE INDEX orders_completed ON orders(distributor_id, success_time DESC, id DESC) WHERE status = 5;
  CREATE INDEX orders_cancellations ON orders(distributor_id, coalesce(cancel_requested_at, created_at) DESC, id DESC)
    WHERE status IN (6, 7);
  `,
  // shop controls: a pause of taking orders ends by itself at paused_until (Unix seconds); null
  // while the shop is not paused.
  `
  ALTER TABLE distributors ADD COLUMN paused_until INTEGER;
  CREATE INDEX distributors_paused ON distributors(paused_until) WHERE paused_until IS NOT NULL;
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

/**
 * Opens (creating if needed) and migrates a database file, or ':memory:'. `busyTimeoutMs`: how
 * long a write waits for another process's write lock before it fails with SQLITE_BUSY.
 */
export function openDatabase(file: string, options: { busyTimeoutMs?: number } = {}): Db {
  // Customers' names, phones and addresses, and password hashes: the owner's only. SQLite gives
  // its -wal and -shm files the database file's own permissions.
  if (file !== ':memory:' && !existsSync(file)) closeSync(openSync(file, 'a', 0o600))
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // Durability: WAL with synchronous NORMAL. A commit is in the log file before the call returns,
  // so every acknowledged write survives a crash or kill of the process; the log is synced to
  // disk at each checkpoint, not at each commit, so a power loss or an OS crash can undo the last
  // commits before it (never corrupting the file). FULL would sync at every commit: about ten
  // times fewer commits a second here, for a local stand-in whose machine losing power loses
  // little. A deployment where it must hold money through a power loss sets FULL here.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000))}`)
  migrate(db)
  return db
}
