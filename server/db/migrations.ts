/**
 * Schema steps, applied in order; the database's user_version counts the steps already applied.
 * Never edit a released step: add a new one.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE users (
    user_id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('controller', 'inspector')),
    password_hash TEXT NOT NULL,
    must_change_password INTEGER NOT NULL DEFAULT 0,
    disabled INTEGER NOT NULL DEFAULT 0,
    account_expires_at INTEGER,
    demo INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    session_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('full', 'password-change')),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER,
    revoke_reason TEXT
  );
  CREATE INDEX sessions_by_user ON sessions (user_id) WHERE revoked_at IS NULL;

  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions (session_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    used_at INTEGER,
    replaced_by TEXT
  );
  CREATE INDEX refresh_tokens_by_session ON refresh_tokens (session_id);

  CREATE TABLE rooms (
    room_id TEXT PRIMARY KEY,
    number TEXT NOT NULL,
    name TEXT NOT NULL,
    secret TEXT NOT NULL,
    owner_user_id TEXT REFERENCES users (user_id) ON DELETE SET NULL,
    waiting_enabled INTEGER NOT NULL,
    patrol_enabled INTEGER NOT NULL,
    chat_enabled INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    ended_at INTEGER,
    end_reason TEXT
  );
  CREATE UNIQUE INDEX rooms_running_number ON rooms (number) WHERE ended_at IS NULL;
  CREATE INDEX rooms_by_number ON rooms (number, ended_at);

  CREATE TABLE rtc_routes (
    room_id TEXT PRIMARY KEY REFERENCES rooms (room_id) ON DELETE CASCADE,
    provider TEXT NOT NULL,
    app_id TEXT NOT NULL,
    channel TEXT NOT NULL,
    revision INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE number_reservations (
    number TEXT PRIMARY KEY,
    reserved_until INTEGER NOT NULL
  );

  CREATE TABLE members (
    identity TEXT PRIMARY KEY,
    room_id TEXT NOT NULL REFERENCES rooms (room_id) ON DELETE CASCADE,
    user_id TEXT,
    name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('host', 'participant', 'inspector')),
    rtc_user_id TEXT NOT NULL UNIQUE,
    client_label TEXT,
    network TEXT NOT NULL,
    joined_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    left_at INTEGER,
    kicked_at INTEGER
  );
  CREATE INDEX members_by_room ON members (room_id, joined_at);

  CREATE TABLE waiting_entries (
    identity TEXT PRIMARY KEY,
    room_id TEXT NOT NULL REFERENCES rooms (room_id) ON DELETE CASCADE,
    ticket_hash TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    client_label TEXT,
    user_id TEXT,
    session_id TEXT,
    network TEXT NOT NULL,
    knocked_at INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('waiting', 'admitted', 'rejected', 'cancelled', 'expired', 'ended', 'joined')),
    decided_at INTEGER
  );
  CREATE INDEX waiting_by_room ON waiting_entries (room_id, status, knocked_at);

  CREATE TABLE bans (
    room_id TEXT NOT NULL REFERENCES rooms (room_id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('user', 'network')),
    value TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (room_id, kind, value)
  );
  `,
  `
  ALTER TABLE rooms ADD COLUMN host_absent_end_ms INTEGER;
  CREATE INDEX members_by_room_role ON members (room_id, role);

  CREATE TABLE chat_conversations (
    conversation_id TEXT PRIMARY KEY,
    room_id TEXT NOT NULL UNIQUE REFERENCES rooms (room_id) ON DELETE CASCADE,
    meeting_id TEXT NOT NULL,
    last_sequence INTEGER NOT NULL DEFAULT 0,
    last_recall INTEGER NOT NULL DEFAULT 0,
    image_bytes INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    purged_at INTEGER
  );
  CREATE INDEX chat_conversations_due ON chat_conversations (expires_at) WHERE purged_at IS NULL;

  CREATE TABLE chat_members (
    conversation_id TEXT NOT NULL REFERENCES chat_conversations (conversation_id) ON DELETE CASCADE,
    identity TEXT NOT NULL,
    joined_at INTEGER NOT NULL,
    PRIMARY KEY (conversation_id, identity)
  );

  CREATE TABLE chat_messages (
    message_id TEXT PRIMARY KEY,
    conversation_id TEXT NOT NULL REFERENCES chat_conversations (conversation_id) ON DELETE CASCADE,
    sequence INTEGER NOT NULL,
    client_message_id TEXT NOT NULL,
    sender_id TEXT NOT NULL,
    sender_principal TEXT NOT NULL,
    sender_name TEXT NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('text', 'image')),
    text TEXT,
    resource_id TEXT,
    width INTEGER,
    height INTEGER,
    size INTEGER,
    thumbnail_width INTEGER,
    thumbnail_height INTEGER,
    thumbnail_size INTEGER,
    created_at INTEGER NOT NULL,
    recalled_at INTEGER,
    recall_sequence INTEGER,
    UNIQUE (conversation_id, sequence),
    UNIQUE (conversation_id, sender_id, client_message_id)
  );
  CREATE UNIQUE INDEX chat_messages_recalls ON chat_messages (conversation_id, recall_sequence)
    WHERE recall_sequence IS NOT NULL;
  CREATE INDEX chat_messages_images ON chat_messages (conversation_id, resource_id)
    WHERE resource_id IS NOT NULL;

  CREATE TABLE quality_samples (
    sample_id INTEGER PRIMARY KEY,
    identity TEXT NOT NULL REFERENCES members (identity) ON DELETE CASCADE,
    room_id TEXT NOT NULL,
    at INTEGER NOT NULL,
    grade TEXT,
    access INTEGER,
    rtt INTEGER,
    upload_loss REAL,
    download_loss REAL,
    camera INTEGER NOT NULL,
    screen INTEGER NOT NULL,
    microphone INTEGER NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX quality_by_member ON quality_samples (identity, sample_id);

  CREATE TABLE rtc_latency_reports (
    identity TEXT PRIMARY KEY REFERENCES members (identity) ON DELETE CASCADE,
    room_id TEXT NOT NULL,
    revision INTEGER NOT NULL,
    ready INTEGER NOT NULL,
    times TEXT NOT NULL,
    reported_at INTEGER NOT NULL
  );
  CREATE INDEX rtc_latency_by_room ON rtc_latency_reports (room_id, revision);
  `,
  `
  ALTER TABLE members ADD COLUMN session_id TEXT;
  CREATE INDEX members_by_session ON members (session_id) WHERE session_id IS NOT NULL;
  CREATE INDEX members_by_user ON members (user_id) WHERE user_id IS NOT NULL;
  CREATE INDEX waiting_open ON waiting_entries (room_id, status, knocked_at, decided_at, identity);
  `,
];
