/*
 * Defines the first migration as one SQL text built for both engines, with the column types that
 * differ filled in through `w`. Tables are created in dependency order, `users`, `videos`,
 * `prizes` and `draws` ahead of the tables that reference them, because PostgreSQL rejects a
 * reference to a table that does not exist yet. The statements carry no IF NOT EXISTS, so running
 * them over existing tables fails and the transaction around the migration rolls back. Money
 * columns such as `pay_money` and `order_money` are TEXT, so SQL compares and sorts them as text:
 * '10.00' comes before '9.00'.
 */
import { onBoth, type Migration } from './migration.js'

// The tables of the service. Keys and milliseconds are 64-bit: INTEGER on SQLite (its integers are), BIGINT on
// PostgreSQL, where a table's own key is an identity column.
const migration: Migration = {
  id: 1,
  name: 'initial',
  formerly: { sqlite: 1, postgres: 1 },
  sql: onBoth(
    (w) => `
CREATE TABLE users (
  user_id ${w.key},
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
  inviter_id ${w.int64} REFERENCES users(user_id) ON DELETE SET NULL,
  gift_num INTEGER NOT NULL DEFAULT 0,
  pay_money TEXT NOT NULL DEFAULT '0.00',
  create_time TEXT NOT NULL
);
CREATE INDEX users_inviter ON users(inviter_id, user_id);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id ${w.int64} NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  expires_at ${w.int64} NOT NULL,
  created_at ${w.int64} NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id ${w.key},
  phone TEXT NOT NULL,
  purpose INTEGER NOT NULL,
  uuid TEXT NOT NULL UNIQUE,
  code_hash TEXT NOT NULL,
  expires_at ${w.int64} NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  created_at ${w.int64} NOT NULL
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

CREATE TABLE security_checks (
  user_id ${w.int64} NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  purpose INTEGER NOT NULL,
  verified_at ${w.int64} NOT NULL,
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
  video_id ${w.key},
  video_name TEXT NOT NULL,
  video_cover TEXT NOT NULL,
  video_info TEXT NOT NULL,
  video_type TEXT NOT NULL,
  video_classify TEXT NOT NULL,
  video_money TEXT NOT NULL,
  video_look_number ${w.int64} NOT NULL DEFAULT 0,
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
  video_item_id ${w.key},
  video_id ${w.int64} NOT NULL REFERENCES videos(video_id) ON DELETE CASCADE,
  item_number INTEGER NOT NULL,
  video_item_path TEXT NOT NULL,
  UNIQUE (video_id, item_number)
);

CREATE TABLE actors (
  actors_id ${w.key},
  actors_name TEXT NOT NULL,
  avatar TEXT NOT NULL,
  heat ${w.int64} NOT NULL DEFAULT 0
);

CREATE TABLE video_actors (
  video_id ${w.int64} NOT NULL REFERENCES videos(video_id) ON DELETE CASCADE,
  actors_id ${w.int64} NOT NULL REFERENCES actors(actors_id) ON DELETE CASCADE,
  play_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (video_id, actors_id)
);
CREATE INDEX video_actors_actor ON video_actors(actors_id);

CREATE TABLE follows (
  user_id ${w.int64} NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  video_id ${w.int64} NOT NULL REFERENCES videos(video_id) ON DELETE CASCADE,
  create_time TEXT NOT NULL,
  PRIMARY KEY (user_id, video_id)
);

CREATE TABLE history (
  user_id ${w.int64} NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  video_id ${w.int64} NOT NULL REFERENCES videos(video_id) ON DELETE CASCADE,
  video_item_id ${w.int64} NOT NULL,
  look_item_number INTEGER NOT NULL,
  update_at ${w.int64} NOT NULL,
  PRIMARY KEY (user_id, video_id)
);
CREATE INDEX history_recent ON history(user_id, update_at DESC);

CREATE TABLE watch_log (
  user_id ${w.int64} NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  video_item_id ${w.int64} NOT NULL,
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
  order_id ${w.key},
  order_no TEXT NOT NULL UNIQUE,
  order_create_user ${w.int64} NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  order_type INTEGER NOT NULL,
  order_name TEXT NOT NULL,
  order_money TEXT NOT NULL,
  order_days INTEGER NOT NULL,
  video_id ${w.int64},
  order_pay_type INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  phonenumber TEXT NOT NULL,
  create_time TEXT NOT NULL,
  pay_time TEXT
);
CREATE INDEX orders_user ON orders(order_create_user, order_type, status, video_id);

CREATE TABLE prizes (
  pri_id ${w.key},
  pri_name TEXT NOT NULL,
  pri_image TEXT NOT NULL,
  pri_message TEXT NOT NULL,
  pri_number INTEGER NOT NULL DEFAULT 0,
  pri_max_number INTEGER NOT NULL,
  weight INTEGER NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE draws (
  draw_id ${w.key},
  user_id ${w.int64} NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  pri_id ${w.int64} NOT NULL REFERENCES prizes(pri_id),
  claimed INTEGER NOT NULL DEFAULT 0,
  created_at ${w.int64} NOT NULL
);
CREATE INDEX draws_user_day ON draws(user_id, day);

CREATE TABLE harvests (
  har_id ${w.key},
  user_id ${w.int64} NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  draw_id ${w.int64} NOT NULL UNIQUE REFERENCES draws(draw_id) ON DELETE CASCADE,
  pri_id ${w.int64} NOT NULL REFERENCES prizes(pri_id),
  pri_name TEXT NOT NULL,
  har_name TEXT NOT NULL DEFAULT '',
  har_phone TEXT NOT NULL DEFAULT '',
  har_address TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX harvests_user ON harvests(user_id, har_id DESC);

CREATE TABLE addresses (
  user_id ${w.int64} PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
  add_name TEXT NOT NULL,
  add_phone TEXT NOT NULL,
  address TEXT NOT NULL
);

CREATE TABLE pictures (
  id ${w.key},
  kind INTEGER NOT NULL,
  img_path TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX pictures_kind ON pictures(kind, sort);

CREATE TABLE notices (
  notice_id ${w.key},
  notice_title TEXT NOT NULL,
  notice_content TEXT NOT NULL,
  course_video_path TEXT NOT NULL DEFAULT '',
  course_video_img_path TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);

CREATE TABLE courses (
  course_id ${w.key},
  course_title TEXT NOT NULL,
  course_content TEXT NOT NULL,
  course_path TEXT NOT NULL DEFAULT '',
  course_img_path TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);

CREATE TABLE income_details (
  det_id ${w.key},
  det_income_user ${w.int64} NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  det_type INTEGER NOT NULL,
  det_income_type INTEGER NOT NULL,
  type_name TEXT NOT NULL,
  det_money TEXT NOT NULL,
  det_create_time TEXT NOT NULL
);
CREATE INDEX income_user ON income_details(det_income_user, det_type, det_id DESC);

CREATE TABLE gifts (
  me_id ${w.key},
  giver_id ${w.int64} REFERENCES users(user_id) ON DELETE SET NULL,
  receiver_id ${w.int64} REFERENCES users(user_id) ON DELETE SET NULL,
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
  ),
}

/**
 * Deleting a user removes their sessions, orders, draws and other owned rows, but only clears
 * `inviter_id` on the accounts they invited and their side of `gifts`, whose copied names and
 * phones remain. A prize that a draw or harvest still names cannot be deleted. `orders.video_id`
 * and the `video_item_id` of `history` and `watch_log` carry no reference, so they may outlive
 * their target. The keys also set limits: `history` holds one row per user and video, so watching
 * again has to update it, `watch_log` holds an item once per user and day, and a draw has at most
 * one harvest.
 */
export default migration
