// The tables of members' notifications and push registrations, one migration step of db.ts.
// Written with IF NOT EXISTS so the step holds wherever it lands in the list.
export const MEMBER_NOTIFICATIONS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS member_notifications (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    entity_kind TEXT NOT NULL,
    entity_id TEXT NOT NULL,
    url TEXT NOT NULL,
    created_at TEXT NOT NULL,
    read_at TEXT,
    -- 0 until the push dispatcher has taken it (after the change that wrote it committed).
    push_taken INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS member_notifications_user ON member_notifications(user_id, seq DESC);
  CREATE INDEX IF NOT EXISTS member_notifications_unread ON member_notifications(user_id) WHERE read_at IS NULL;
  CREATE INDEX IF NOT EXISTS member_notifications_push ON member_notifications(seq) WHERE push_taken = 0;

  -- One device's push address, tied to the session that registered it: ending the session ends it.
  CREATE TABLE IF NOT EXISTS member_push_registrations (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('web', 'fcm', 'apns')),
    -- The Web Push endpoint, or the phone's device token.
    address TEXT NOT NULL UNIQUE,
    p256dh TEXT,
    auth TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS member_push_registrations_user ON member_push_registrations(user_id);
  CREATE INDEX IF NOT EXISTS member_push_registrations_session ON member_push_registrations(session_hash);
`;
