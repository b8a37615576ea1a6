import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type DB = Database.Database

interface Migration {
  id: number
  name: string
  sql: string
}

// Append-only: a shipped migration is never edited, a change is a new entry.
const migrations: Migration[] = [
  {
    id: 1,
    name: 'initial',
    sql: `
CREATE TABLE users (
  user_id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL UNIQUE,
  nick_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  phonenumber TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  pay_password_hash TEXT NOT NULL DEFAULT '',
  vip_level INTEGER NOT NULL DEFAULT 0,
  vip_due_date TEXT NOT NULL DEFAULT '',
  svip_time TEXT NOT NULL DEFAULT '',
  sign_date TEXT NOT NULL DEFAULT '',
  m_invite_code TEXT NOT NULL UNIQUE,
  invite_code TEXT NOT NULL DEFAULT '',
  inviter_id INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
  gift_num INTEGER NOT NULL DEFAULT 0,
  pay_money TEXT NOT NULL DEFAULT '0.00',
  create_time TEXT NOT NULL
);
CREATE INDEX users_inviter ON users(inviter_id, user_id);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose INTEGER NOT NULL,
  uuid TEXT NOT NULL UNIQUE,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

CREATE TABLE security_checks (
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  purpose INTEGER NOT NULL,
  verified_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, purpose)
);

CREATE TABLE dict (
  dict_type TEXT NOT NULL,
  dict_value TEXT NOT NULL,
  dict_label TEXT NOT NULL,
  dict_sort INTEGER NOT NULL,
  PRIMARY KEY (dict_type, dict_value)
);

CREATE TABLE videos (
  video_id INTEGER PRIMARY KEY,
  video_name TEXT NOT NULL,
  video_cover TEXT NOT NULL,
  video_info TEXT NOT NULL,
  video_type TEXT NOT NULL,
  video_classify TEXT NOT NULL,
  video_money TEXT NOT NULL,
  video_look_number INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT '0',
  video_play INTEGER NOT NULL DEFAULT 1,
  item_total INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT
);
CREATE INDEX videos_catalogue ON videos(status, video_play, video_type, video_classify, sort);
CREATE INDEX videos_ranking ON videos(status, video_play, video_look_number DESC);

CREATE TABLE video_items (
  video_item_id INTEGER PRIMARY KEY,
  video_id INTEGER NOT NULL REFERENCES videos(video_id) ON DELETE CASCADE,
  item_number INTEGER NOT NULL,
  video_item_path TEXT NOT NULL,
  UNIQUE (video_id, item_number)
);

CREATE TABLE actors (
  actors_id INTEGER PRIMARY KEY,
  actors_name TEXT NOT NULL,
  avatar TEXT NOT NULL,
  heat INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE video_actors (
  video_id INTEGER NOT NULL REFERENCES videos(video_id) ON DELETE CASCADE,
  actors_id INTEGER NOT NULL REFERENCES actors(actors_id) ON DELETE CASCADE,
  play_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (video_id, actors_id)
);
CREATE INDEX video_actors_actor ON video_actors(actors_id);

CREATE TABLE follows (
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  video_id INTEGER NOT NULL REFERENCES videos(video_id) ON DELETE CASCADE,
  create_time TEXT NOT NULL,
  PRIMARY KEY (user_id, video_id)
);

CREATE TABLE history (
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  video_id INTEGER NOT NULL REFERENCES videos(video_id) ON DELETE CASCADE,
  video_item_id INTEGER NOT NULL,
  look_item_number INTEGER NOT NULL,
  update_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, video_id)
);
CREATE INDEX history_recent ON history(user_id, update_at DESC);

CREATE TABLE watch_log (
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  video_item_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, day, video_item_id)
);

CREATE TABLE config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE pay_types (
  method INTEGER PRIMARY KEY,
  meet_type INTEGER NOT NULL,
  label TEXT NOT NULL
);

CREATE TABLE orders (
  order_id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  order_create_user INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  order_type INTEGER NOT NULL,
  order_name TEXT NOT NULL,
  order_money TEXT NOT NULL,
  order_days INTEGER NOT NULL,
  video_id INTEGER,
  order_pay_type INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  phonenumber TEXT NOT NULL,
  create_time TEXT NOT NULL,
  pay_time TEXT
);
CREATE INDEX orders_user ON orders(order_create_user, order_type, status, video_id);

CREATE TABLE prizes (
  pri_id INTEGER PRIMARY KEY,
  pri_name TEXT NOT NULL,
  pri_image TEXT NOT NULL,
  pri_message TEXT NOT NULL,
  pri_number INTEGER NOT NULL DEFAULT 0,
  pri_max_number INTEGER NOT NULL,
  weight INTEGER NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE draws (
  draw_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  pri_id INTEGER NOT NULL REFERENCES prizes(pri_id),
  claimed INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX draws_user_day ON draws(user_id, day);

CREATE TABLE harvests (
  har_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  draw_id INTEGER NOT NULL UNIQUE REFERENCES draws(draw_id) ON DELETE CASCADE,
  pri_id INTEGER NOT NULL REFERENCES prizes(pri_id),
  pri_name TEXT NOT NULL,
  har_name TEXT NOT NULL DEFAULT '',
  har_phone TEXT NOT NULL DEFAULT '',
  har_address TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX harvests_user ON harvests(user_id, har_id DESC);

CREATE TABLE addresses (
  user_id INTEGER PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
  add_name TEXT NOT NULL,
  add_phone TEXT NOT NULL,
  address TEXT NOT NULL
);

CREATE TABLE pictures (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL,
  img_path TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX pictures_kind ON pictures(kind, sort);

CREATE TABLE notices (
  notice_id INTEGER PRIMARY KEY,
  notice_title TEXT NOT NULL,
  notice_content TEXT NOT NULL,
  course_video_path TEXT NOT NULL DEFAULT '',
  course_video_img_path TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);

CREATE TABLE courses (
  course_id INTEGER PRIMARY KEY,
  course_title TEXT NOT NULL,
  course_content TEXT NOT NULL,
  course_path TEXT NOT NULL DEFAULT '',
  course_img_path TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);

CREATE TABLE income_details (
  det_id INTEGER PRIMARY KEY,
  det_income_user INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  det_type INTEGER NOT NULL,
  det_income_type INTEGER NOT NULL,
  type_name TEXT NOT NULL,
  det_money TEXT NOT NULL,
  det_create_time TEXT NOT NULL
);
CREATE INDEX income_user ON income_details(det_income_user, det_type, det_id DESC);

CREATE TABLE gifts (
  me_id INTEGER PRIMARY KEY,
  giver_id INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
  receiver_id INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
  giver_name TEXT NOT NULL,
  giver_phone TEXT NOT NULL,
  receiver_name TEXT NOT NULL,
  receiver_phone TEXT NOT NULL,
  me_create_time TEXT NOT NULL,
  me_stop_time TEXT NOT NULL
);
CREATE INDEX gifts_giver ON gifts(giver_id, me_id DESC);
CREATE INDEX gifts_receiver ON gifts(receiver_id, me_id DESC);
`,
  },
  {
    // A draw that lands on a real prize holds one unit of it (counted in pri_number) until it is claimed,
    // or until its day has ended and the hold lapses (held back to 0, the unit back in stock).
    id: 2,
    name: 'draw holds',
    sql: `
ALTER TABLE draws ADD COLUMN held INTEGER NOT NULL DEFAULT 0;
CREATE INDEX draws_open_holds ON draws(day) WHERE held = 1 AND claimed = 0;
`,
  },
  {
    // The media route asks, per fetch, whether a file is a free episode anywhere and whether it is an episode
    // of the drama a signature names; the key that signs locked episodes is kept with the data.
    id: 4,
    name: 'media access',
    sql: `
CREATE TABLE server_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE INDEX video_items_path ON video_items(video_item_path, item_number);
CREATE INDEX video_items_drama_path ON video_items(video_id, video_item_path);
`,
  },
  {
    // Every list is read in catalogue order (sort, video_id) or by views: indexes that hand the rows over in
    // that order, with and without the filters the client sends, so no list sorts the table. Name search of
    // three or more characters goes through a trigram index kept in step with the names by triggers.
    id: 5,
    name: 'catalogue indexes',
    sql: `
DROP INDEX videos_catalogue;
DROP INDEX videos_ranking;
CREATE INDEX videos_order ON videos(sort, video_id);
CREATE INDEX videos_listed ON videos(status, video_play, sort, video_id);
CREATE INDEX videos_listed_type ON videos(status, video_play, video_type, sort, video_id);
CREATE INDEX videos_listed_classify ON videos(status, video_play, video_classify, sort, video_id);
CREATE INDEX videos_listed_type_classify ON videos(status, video_play, video_type, video_classify, sort, video_id);
CREATE INDEX videos_views ON videos(video_look_number DESC, video_id);
CREATE INDEX videos_ranking ON videos(status, video_play, video_look_number DESC, video_id);
CREATE INDEX actors_heat ON actors(heat DESC, actors_id);

CREATE VIRTUAL TABLE video_names USING fts5(
  video_name, content = 'videos', content_rowid = 'video_id', tokenize = 'trigram case_sensitive 1'
);
INSERT INTO video_names (video_names) VALUES ('rebuild');
CREATE TRIGGER video_names_insert AFTER INSERT ON videos BEGIN
  INSERT INTO video_names (rowid, video_name) VALUES (new.video_id, new.video_name);
END;
CREATE TRIGGER video_names_delete AFTER DELETE ON videos BEGIN
  INSERT INTO video_names (video_names, rowid, video_name) VALUES ('delete', old.video_id, old.video_name);
END;
CREATE TRIGGER video_names_update AFTER UPDATE OF video_id, video_name ON videos BEGIN
  INSERT INTO video_names (video_names, rowid, video_name) VALUES ('delete', old.video_id, old.video_name);
  INSERT INTO video_names (rowid, video_name) VALUES (new.video_id, new.video_name);
END;
`,
  },
]

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

function migrate(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`)
  const applied = new Set((db.prepare('SELECT id FROM migrations').all() as { id: number }[]).map((r) => r.id))
  const record = db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)')
  for (const m of migrations) {
    if (applied.has(m.id)) continue
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.id, m.name, new Date().toISOString())
    })()
  }
}
