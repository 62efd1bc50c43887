import type { Migration } from './migrations';

/** Schema changes, applied in order; each runs once, inside its own transaction. */
export const SQLITE_MIGRATIONS: ReadonlyArray<Migration> = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
CREATE TABLE counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE communities (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sms_number TEXT,
  default_responder TEXT NOT NULL,
  default_responder_phone TEXT NOT NULL,
  command_phone TEXT NOT NULL,
  base_lat REAL NOT NULL,
  base_lng REAL NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE addresses (
  id TEXT PRIMARY KEY,
  community_id TEXT NOT NULL REFERENCES communities(id),
  label TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL
);

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  community_id TEXT NOT NULL REFERENCES communities(id),
  role TEXT NOT NULL CHECK (role IN ('REPORTER','RESPONDER','COMMAND','ADMIN')),
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  phone TEXT,
  phone_digits TEXT,
  status TEXT NOT NULL DEFAULT 'ACTIVE' CHECK (status IN ('ACTIVE','DEACTIVATED')),
  badge_id TEXT,
  password_hash TEXT NOT NULL,
  photo_path TEXT,
  photo_mime TEXT,
  share_name INTEGER NOT NULL DEFAULT 1,
  share_photo INTEGER NOT NULL DEFAULT 0,
  household_id TEXT,
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX users_email ON users(email COLLATE NOCASE);
CREATE UNIQUE INDEX users_phone ON users(phone_digits) WHERE phone_digits IS NOT NULL;

CREATE TABLE households (
  id TEXT PRIMARY KEY,
  community_id TEXT NOT NULL REFERENCES communities(id),
  address_id TEXT NOT NULL REFERENCES addresses(id),
  primary_user_id TEXT REFERENCES users(id),
  plan TEXT NOT NULL,
  amount_centavos INTEGER NOT NULL,
  renews_at TEXT
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE access_codes (
  id TEXT PRIMARY KEY,
  community_id TEXT NOT NULL REFERENCES communities(id),
  code TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL,
  household_id TEXT REFERENCES households(id),
  issued_by_id TEXT REFERENCES users(id),
  used_by_id TEXT REFERENCES users(id),
  used_at TEXT,
  expires_at TEXT,
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE seed_accounts (
  role TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id)
);

CREATE TABLE guard_states (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  on_duty INTEGER NOT NULL DEFAULT 0,
  last_lat REAL,
  last_lng REAL,
  last_seen_at TEXT
);

CREATE TABLE incidents (
  id TEXT PRIMARY KEY,
  community_id TEXT NOT NULL REFERENCES communities(id),
  ref TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('SOS','REPORT')),
  category TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('OPEN','ASSIGNED','EN_ROUTE','ON_SITE','CLOSED')),
  reporter_id TEXT REFERENCES users(id),
  reporter_name TEXT,
  reporter_phone TEXT,
  household_id TEXT REFERENCES households(id),
  address_id TEXT REFERENCES addresses(id),
  address_text TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  note TEXT,
  source TEXT NOT NULL,
  origin TEXT,
  held_count INTEGER,
  client_key TEXT,
  created_by_id TEXT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  first_assigned_at TEXT,
  closed_at TEXT
);
CREATE UNIQUE INDEX incidents_client_key ON incidents(created_by_id, client_key) WHERE client_key IS NOT NULL;
CREATE INDEX incidents_community_created ON incidents(community_id, created_at);
CREATE INDEX incidents_household ON incidents(household_id);

CREATE TABLE incident_events (
  id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL,
  incident_id TEXT NOT NULL REFERENCES incidents(id),
  type TEXT NOT NULL,
  actor_id TEXT REFERENCES users(id),
  payload TEXT NOT NULL,
  client_key TEXT,
  at TEXT NOT NULL
);
CREATE INDEX incident_events_incident ON incident_events(incident_id, seq);
CREATE UNIQUE INDEX incident_events_client_key ON incident_events(actor_id, client_key) WHERE client_key IS NOT NULL;

CREATE TABLE attachments (
  id TEXT PRIMARY KEY,
  incident_id TEXT NOT NULL REFERENCES incidents(id),
  kind TEXT NOT NULL CHECK (kind IN ('AUDIO','PHOTO','CCTV')),
  path TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  duration_sec INTEGER,
  is_sos_clip INTEGER NOT NULL DEFAULT 0,
  created_by_id TEXT REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX attachments_incident ON attachments(incident_id, created_at);
CREATE UNIQUE INDEX attachments_sos_clip ON attachments(incident_id) WHERE is_sos_clip = 1;

CREATE TABLE assignments (
  id TEXT PRIMARY KEY,
  incident_id TEXT NOT NULL REFERENCES incidents(id),
  guard_id TEXT NOT NULL REFERENCES users(id),
  assigned_by_id TEXT NOT NULL REFERENCES users(id),
  at TEXT NOT NULL,
  ended_at TEXT
);
CREATE INDEX assignments_incident ON assignments(incident_id);
CREATE INDEX assignments_guard ON assignments(guard_id);

CREATE TABLE chat_messages (
  id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL,
  incident_id TEXT NOT NULL REFERENCES incidents(id),
  sender_id TEXT NOT NULL REFERENCES users(id),
  sender_side TEXT NOT NULL CHECK (sender_side IN ('reporter','responder')),
  text TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX chat_messages_incident ON chat_messages(incident_id, seq);

CREATE TABLE emergency_contacts (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX emergency_contacts_user ON emergency_contacts(user_id);

CREATE TABLE payments (
  id TEXT PRIMARY KEY,
  household_id TEXT NOT NULL REFERENCES households(id),
  submitted_by_id TEXT NOT NULL REFERENCES users(id),
  amount_centavos INTEGER NOT NULL,
  reference_no TEXT NOT NULL,
  submitted_at TEXT NOT NULL,
  matched_by_id TEXT REFERENCES users(id),
  matched_at TEXT
);
CREATE UNIQUE INDEX payments_reference ON payments(household_id, reference_no);

CREATE TABLE qr_images (
  id TEXT PRIMARY KEY,
  community_id TEXT NOT NULL REFERENCES communities(id),
  label TEXT NOT NULL,
  path TEXT NOT NULL,
  mime TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  platform TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`,
  },
  {
    version: 2,
    name: 'lists by status, session lifetime, scoped follow-up keys, badge sign-in, audit',
    sql: `
-- Open incidents are read on every list; closed ones only in pages, newest first.
CREATE INDEX incidents_open ON incidents(community_id, created_at) WHERE status <> 'CLOSED';
CREATE INDEX incidents_closed ON incidents(community_id, closed_at) WHERE status = 'CLOSED';
CREATE INDEX incidents_reporter ON incidents(reporter_id, created_at);
DROP INDEX incidents_household;
CREATE INDEX incidents_household ON incidents(household_id, created_at);
CREATE INDEX incidents_created_by ON incidents(created_by_id, kind, created_at);
CREATE INDEX assignments_guard_incident ON assignments(guard_id, incident_id);

ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
UPDATE sessions SET last_used_at = created_at;

-- A follow-up key names one follow-up of one incident and one kind (typed or voice).
ALTER TABLE incident_events ADD COLUMN key_kind TEXT;
ALTER TABLE incident_events ADD COLUMN body_hash TEXT;
UPDATE incident_events SET key_kind = CASE WHEN json_extract(payload, '$.attachmentId') IS NOT NULL THEN 'voice' ELSE 'text' END
 WHERE client_key IS NOT NULL;
DROP INDEX incident_events_client_key;
CREATE UNIQUE INDEX incident_events_client_key ON incident_events(incident_id, actor_id, key_kind, client_key) WHERE client_key IS NOT NULL;

-- A device token is held through the session that registered it; once that session ends the device is free.
ALTER TABLE push_tokens ADD COLUMN session_hash TEXT;

CREATE INDEX users_badge ON users(badge_id COLLATE NOCASE) WHERE badge_id IS NOT NULL;

CREATE TABLE audit_log (
  id TEXT PRIMARY KEY,
  community_id TEXT REFERENCES communities(id),
  at TEXT NOT NULL,
  actor_id TEXT REFERENCES users(id),
  actor_name TEXT,
  kind TEXT NOT NULL CHECK (kind IN ('admin','incident')),
  action TEXT NOT NULL,
  summary TEXT NOT NULL,
  incident_id TEXT REFERENCES incidents(id)
);
CREATE INDEX audit_log_community ON audit_log(community_id, at);
`,
  },
  {
    version: 3,
    name: 'no index that no read follows',
    sql: `
-- Every list reads open incidents through incidents_open and closed ones through incidents_closed
-- (Command's day of closed incidents) or the household, reporter and guard indexes. This one
-- only cost each new incident a write, and led Command's closed list to walk the community's
-- whole history instead of the day's closed incidents.
DROP INDEX incidents_community_created;
`,
  },
  {
    version: 4,
    name: 'one open SOS per household; who acted in the audit trail',
    sql: `
-- A new SOS from a household (or a reporter without one) that already has an open SOS is
-- stacked on it: these find that SOS, and the create key a stacked SOS was sent under.
CREATE INDEX incidents_open_sos_household ON incidents(household_id) WHERE kind = 'SOS' AND status <> 'CLOSED' AND household_id IS NOT NULL;
CREATE INDEX incidents_open_sos_reporter ON incidents(reporter_id) WHERE kind = 'SOS' AND status <> 'CLOSED' AND household_id IS NULL;
CREATE INDEX incident_events_sos_key ON incident_events(actor_id, client_key) WHERE key_kind = 'sos';

-- The role the actor had when the entry was written, beside the name they chose.
ALTER TABLE audit_log ADD COLUMN actor_role TEXT;
UPDATE audit_log SET actor_role = (SELECT u.role FROM users u WHERE u.id = audit_log.actor_id) WHERE actor_id IS NOT NULL;
`,
  },
  {
    version: 5,
    name: 'when a guard last went on or off duty',
    sql: `
-- The unit board shows how long a guard has been available or off duty.
ALTER TABLE guard_states ADD COLUMN duty_changed_at TEXT;
`,
  },
  {
    version: 6,
    name: 'push notifications: the durable queue and browser subscriptions',
    sql: `
-- A browser's Web Push subscription, held through the session that registered it.
CREATE TABLE web_push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  session_hash TEXT,
  updated_at TEXT NOT NULL
);
CREATE INDEX web_push_subscriptions_user ON web_push_subscriptions(user_id);
CREATE INDEX web_push_subscriptions_session ON web_push_subscriptions(session_hash);

-- One row per thing worth telling (a new SOS, an assignment, a message...): its key makes it once only.
CREATE TABLE push_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_key TEXT NOT NULL UNIQUE,
  incident_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- One row per event and device; sent at most once.
CREATE TABLE push_deliveries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id INTEGER NOT NULL REFERENCES push_events(id),
  user_id TEXT NOT NULL,
  route TEXT,
  channel TEXT NOT NULL CHECK (channel IN ('expo','web')),
  address TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending','sending','sent','failed','gone','unknown')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL,
  claimed_at INTEGER,
  ticket_id TEXT,
  receipt_at INTEGER,
  last_error TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (event_id, channel, address)
);
CREATE INDEX push_deliveries_due ON push_deliveries(next_at) WHERE state = 'pending';
CREATE INDEX push_deliveries_sending ON push_deliveries(claimed_at) WHERE state = 'sending';
CREATE INDEX push_deliveries_receipts ON push_deliveries(receipt_at) WHERE ticket_id IS NOT NULL;
`,
  },
  {
    version: 7,
    name: 'administration: one shown QR picture per label, code and ledger reads',
    sql: `
-- Only one picture per label is shown on the Pay screen: older duplicates are hidden first.
UPDATE qr_images SET active = 0
 WHERE active = 1 AND EXISTS (
   SELECT 1 FROM qr_images newer
    WHERE newer.community_id = qr_images.community_id AND newer.label = qr_images.label COLLATE NOCASE AND newer.active = 1
      AND (newer.created_at > qr_images.created_at OR (newer.created_at = qr_images.created_at AND newer.rowid > qr_images.rowid)));
CREATE UNIQUE INDEX qr_images_active_label ON qr_images(community_id, label COLLATE NOCASE) WHERE active = 1;
CREATE INDEX access_codes_community ON access_codes(community_id, created_at);
CREATE INDEX payments_submitted ON payments(submitted_at);
`,
  },
  {
    version: 8,
    name: 'a new incident writes one index fewer, and its key where the last one went',
    sql: `
-- A resident's report limit reads their own reports of the last hour along incidents_reporter
-- (a resident's incidents are raised by the resident: reporter and creator are the same account).
-- This index was read by nothing else, and every new incident paid a write for it.
DROP INDEX IF EXISTS incidents_created_by;
-- The same pairs are unique and found as before, but ordered by the key first: the app makes its
-- keys from the time they were made, so a new one goes next to the last instead of into a page
-- of its own account's among all the others, and a commit writes fewer pages.
DROP INDEX IF EXISTS incidents_client_key;
CREATE UNIQUE INDEX incidents_client_key ON incidents(client_key, created_by_id) WHERE client_key IS NOT NULL;
`,
  },
  {
    version: 20,
    name: 'throttling counters shared by every process of the database',
    sql: `
CREATE TABLE throttle_counters (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
CREATE INDEX throttle_counters_reset ON throttle_counters(reset_at);
`,
  },
  {
    version: 21,
    name: 'the staff of a community found without reading its residents',
    sql: `
CREATE INDEX users_community_role ON users(community_id, role);
`,
  },
];
