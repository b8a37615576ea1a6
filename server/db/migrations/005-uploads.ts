import type { Migration } from './migration.js'

// Uploaded and drawn pictures, kept in the database so every process serves and checks the same ones. On SQLite
// they stay in a folder beside the database file, which its one process owns.
const migration: Migration = {
  id: 5,
  name: 'uploads',
  formerly: { postgres: 7 },
  sql: {
    sqlite: null,
    postgres: `
CREATE TABLE uploads (
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  owner_id BIGINT NOT NULL,
  bytes BYTEA NOT NULL,
  digest TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (kind, name)
);
CREATE INDEX uploads_by_age ON uploads(kind, created_at);
`,
  },
}

export default migration
