import type { Migration } from './migration.js'

// Every list is read in catalogue order (sort, video_id) or by views: indexes that hand the rows over in that
// order, with and without the filters the client sends, so no list sorts the table.
const ORDER = `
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
`

const migration: Migration = {
  id: 6,
  name: 'catalogue indexes',
  formerly: { sqlite: 5, postgres: 6 },
  sql: {
    // Name search of three or more characters goes through a trigram index kept in step with the names by
    // triggers.
    sqlite: `${ORDER}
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
    // Name search goes through pg_trgm when this role may install it; without it the migration still applies
    // and the search scans the catalogue, with the same results.
    postgres: `${ORDER}DO $trgm$
DECLARE
  ops TEXT;
BEGIN
  BEGIN
    CREATE EXTENSION IF NOT EXISTS pg_trgm;
  EXCEPTION WHEN OTHERS THEN
    RAISE NOTICE 'pg_trgm not installed (%): name search scans the catalogue', SQLERRM;
  END;
  SELECT quote_ident(n.nspname) || '.gin_trgm_ops' INTO ops
    FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pg_trgm';
  IF ops IS NOT NULL THEN
    EXECUTE 'CREATE INDEX videos_name_trgm ON videos USING gin (video_name ' || ops || ')';
  END IF;
END
$trgm$;
`,
  },
}

export default migration
