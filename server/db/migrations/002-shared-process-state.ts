import type { Migration } from './migration.js'

// What the processes sharing one database must see alike. On SQLite one process owns the file and keeps this
// state in its memory: the step has nothing to do there.
const migration: Migration = {
  id: 2,
  name: 'shared process state',
  formerly: { postgres: 2 },
  sql: {
    sqlite: null,
    postgres: `
-- The last development code per number, read by /dev/sms/last from whichever process sent it.
CREATE TABLE dev_sms (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  uuid TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

-- Attempt limits of the secret checks: confirmed failures and the checks under way, per key.
CREATE TABLE attempts (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_failure_at BIGINT NOT NULL,
  in_flight INTEGER NOT NULL,
  touched_at BIGINT NOT NULL
);

-- Fixed windows of the per-user limits.
CREATE TABLE rate_windows (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at BIGINT NOT NULL
);
`,
  },
}

export default migration
