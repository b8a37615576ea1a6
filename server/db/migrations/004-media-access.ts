import { same, type Migration } from './migration.js'

// The media route asks, per fetch, whether a file is a free episode anywhere and whether it is an episode
// of the drama a signature names; the key that signs locked episodes is kept with the data.
const migration: Migration = {
  id: 4,
  name: 'media access',
  formerly: { sqlite: 4, postgres: 5 },
  sql: same(`
CREATE TABLE server_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE INDEX video_items_path ON video_items(video_item_path, item_number);
CREATE INDEX video_items_drama_path ON video_items(video_id, video_item_path);
`),
}

export default migration
