/*
 * Checks that catalogue queries are answered through the intended indexes and still return the
 * right rows. A repository call goes through a recording executor, the statement it sent last is
 * handed back to the engine for an explanation, and the plan text is matched against index names
 * and signs of sorting. Both engines are covered, so many patterns hold one alternative for each.
 * The tests share one database, filled once before they start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogueRepository, type DramaFilter } from '../db/repositories/catalogue.js'
import type { SqlDriver, SqlExecutor, SqlValue } from '../db/engines/driver.js'
import { startServer, type TestServer } from './helpers.js'

// Runs on the engine the suite runs on (PostgreSQL with DATABASE_URL): the plans of the statements the
// catalogue repository really sends, over a catalogue grown past the seed so the planner has rows to weigh.

const EXTRA_DRAMAS = 3000
// Names the search must treat literally: wildcards, quotes, the escape character, case, CJK text.
const NAMES = [
  '100%_真爱',
  "it's 50_50",
  '"引号"剧',
  'a!b%c',
  'ABC大结局',
  'abc小剧场',
  '霸道总裁爱上我',
  '%%%',
  '__x__',
]

type Statement = { sql: string; params: readonly SqlValue[] }

/** The catalogue repository over an executor that notes each statement it sends. */
function recorded(db: SqlExecutor) {
  const sent: Statement[] = []
  const note =
    <R>(run: (sql: string, params?: readonly SqlValue[]) => Promise<R>) =>
    (sql: string, params: readonly SqlValue[] = []) => {
      // Noted before it runs, so a statement that fails is on record too.
      sent.push({ sql, params })
      return run(sql, params)
    }
  const exec: SqlExecutor = {
    dialect: db.dialect,
    all: note((s, p) => db.all(s, p)),
    get: note((s, p) => db.get(s, p)),
    run: note((s, p) => db.run(s, p)),
  }
  // last() looks at the list when called, so it must be read before the next repository call sends
  // something else.
  return { repo: catalogueRepository(exec), last: () => sent[sent.length - 1] }
}

/**
 * The plan as text. On PostgreSQL the planner can be told to `avoid` reading the whole table or sorting: a
 * plan without a sort then proves an index hands over the rows in order (for a whole-catalogue page, or a
 * search of a few thousand rows, it rightly prefers reading the table at this size).
 */
async function plan(db: SqlDriver, { sql, params }: Statement, avoid: ('seqscan' | 'sort')[] = []): Promise<string> {
  if (db.dialect === 'sqlite') {
    const rows = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)
    return rows.map((r) => r.detail).join('\n')
  }
  // SET LOCAL ends with the transaction, which keeps the switches on the connection that runs
  // EXPLAIN and off later queries. SET takes no bound parameters, so the name is built into the
  // text from the two literals the type allows. A switched-off step is made unattractive, not
  // impossible.
  return db.transaction(async (tx) => {
    for (const step of avoid) await tx.run(`SET LOCAL enable_${step} = off`)
    const rows = await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params)
    return rows.map((r) => r['QUERY PLAN']).join('\n')
  })
}

/**
 * Null leaves a field unfiltered; the spread comes last so that the given fields win.
 */
const filter = (f: Partial<DramaFilter>): DramaFilter => ({
  status: null,
  videoPlay: null,
  videoType: null,
  videoClassify: null,
  videoName: null,
  ...f,
})

describe('query plans over a grown catalogue', () => {
  let srv: TestServer
  let db: SqlDriver
  let pgTrgm = false
  beforeAll(async () => {
    srv = await startServer()
    db = srv.app.db
    const columns = `video_id, video_name, video_cover, video_info, video_type, video_classify, video_money,
      status, video_play, item_total, sort, create_time`
    if (db.dialect === 'sqlite') {
      // Numbers 1 to 3000 become rows 10001 to 13000. For i = 123 that is id 10123, name 增长剧123,
      // type 4, category 5, status 1 and sort 23.
      await db.run(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO videos (${columns})
         SELECT 10000 + i, '增长剧' || i, '/c.jpg', '', CAST(i % 5 + 1 AS TEXT), CAST(i % 7 + 1 AS TEXT), '0',
                CAST(i % 2 AS TEXT), 1, 0, i % 50, '2026-01-01 00:00:00' FROM n`,
        [EXTRA_DRAMAS],
      )
      // Refreshes the statistics the planner weighs; without it the new rows might not count in
      // its choice.
      await db.run('ANALYZE')
    } else {
      await db.run(
        `INSERT INTO videos (${columns})
         SELECT 10000 + i, '增长剧' || i, '/c.jpg', '', (i % 5 + 1)::text, (i % 7 + 1)::text, '0',
                (i % 2)::text, 1, 0, i % 50, '2026-01-01 00:00:00' FROM generate_series(1, ?::int) AS i`,
        [EXTRA_DRAMAS],
      )
      await db.run('ANALYZE')
      // The trigram index may be absent on PostgreSQL, so the search test asks this flag which
      // plan to expect.
      pgTrgm = (await db.get("SELECT 1 AS one FROM pg_indexes WHERE indexname = 'videos_name_trgm'")) !== undefined
    }
    for (const [i, name] of NAMES.entries()) {
      await db.run(
        `INSERT INTO videos (${columns}) VALUES (?, ?, '/c.jpg', '', '1', '1', '0', '0', 1, 0, 0, '2026-01-01 00:00:00')`,
        [20000 + i, name],
      )
    }
  })
  afterAll(() => srv.close())

  it.each([
    ['no filter', {}, 'videos_order'],
    ['status and play', { status: '0', videoPlay: 1 }, 'videos_listed'],
    ['and a type', { status: '0', videoPlay: 1, videoType: '2' }, 'videos_listed_type'],
    ['and a category', { status: '0', videoPlay: 1, videoClassify: '3' }, 'videos_listed_classify'],
    ['and both', { status: '0', videoPlay: 1, videoType: '2', videoClassify: '3' }, 'videos_listed_type_classify'],
  ])('lists in catalogue order through an index, %s', async (_name, f, index) => {
    const { repo, last } = recorded(db)
    for (const [limit, offset] of [
      [9999, 0],
      [10, 20],
    ]) {
      await repo.dramas(filter(f), 'catalogue', limit, offset)
      const text = await plan(db, last(), ['seqscan', 'sort'])
      expect(text).toContain(index)
      // TEMP B-TREE is how SQLite reports a sort, Sort how PostgreSQL does. With the m flag, $
      // matches at each line end, so a bare "SCAN videos" fails while "SCAN videos USING INDEX
      // ..." passes.
      expect(text).not.toMatch(/TEMP B-TREE|Sort|SCAN videos$/m)
    }
  })

  it('ranks by views through an index', async () => {
    const { repo, last } = recorded(db)
    await repo.dramas(filter({ status: '0', videoPlay: 1 }), 'ranking', 9999, 0)
    const text = await plan(db, last(), ['seqscan', 'sort'])
    expect(text).toMatch(/videos_ranking|videos_views/)
    expect(text).not.toMatch(/TEMP B-TREE|Sort/)
  })

  it('reads an episode page through the (drama, number) index, seeking past earlier numbers', async () => {
    const { repo, last } = recorded(db)
    // Ten rows after the first twenty. The numbers run without a gap here, so the offset can
    // become item_number > 20 and the index starts at 21 instead of stepping over twenty entries.
    const page = await repo.episodes(2, 10, 20)
    expect(page.map((e) => e.item_number)).toEqual([21, 22, 23, 24, 25, 26, 27, 28, 29, 30])
    expect(last().sql).toMatch(/item_number > \?/)
    const text = await plan(db, last(), ['seqscan', 'sort'])
    expect(text).toMatch(/sqlite_autoindex_video_items|video_items_video_id_item_number_key/)
    expect(text).not.toMatch(/TEMP B-TREE|Sort/)
  })

  it('skips rows for a drama whose numbers have a gap, giving the rows the offset gives', async () => {
    // Leaves 1, 2, 3, 4, 6, 7 and so on, where a number no longer equals a position. Skipping
    // three rows gives 4, 6, 7. The row stays deleted for the tests that follow.
    await db.run('DELETE FROM video_items WHERE video_id = 3 AND item_number = 5')
    const { repo, last } = recorded(db)
    const page = await repo.episodes(3, 3, 3)
    expect(last().sql).toMatch(/OFFSET/)
    expect(page.map((e) => e.item_number)).toEqual([4, 6, 7])
  })

  it('searches three or more characters through the trigram index', async () => {
    const { repo, last } = recorded(db)
    await repo.dramas(filter({ videoName: '增长剧123' }), 'catalogue', 9999, 0)
    // Sorting stays allowed, because a trigram match does not deliver rows in catalogue order.
    const text = await plan(db, last(), ['seqscan'])
    if (db.dialect === 'sqlite') expect(text).toMatch(/video_names VIRTUAL TABLE/)
    else if (pgTrgm) expect(text).toContain('videos_name_trgm')
    else expect(text).toContain('Seq Scan')
  })

  it.each([
    '%',
    '_',
    '%_',
    '100%',
    '_50',
    "'s 5",
    '"引号"',
    '!b%',
    'a!b',
    'ABC',
    'abc',
    '大结局',
    '总裁爱',
    '%%',
    '__x',
    '剧12',
    "'",
    '"',
    '!',
  ])('finds exactly the names holding %s, taken literally, by index or by the short scan', async (text) => {
    const { repo } = recorded(db)
    const everything = (await repo.dramas(filter({}), 'catalogue', 99999, 0)).map((v) => v.video_name)
    const found = (await repo.dramas(filter({ videoName: text }), 'catalogue', 99999, 0)).map((v) => v.video_name)
    // String.includes is the yardstick: case counts and wildcards mean nothing, so ABC must find
    // ABC大结局 but not abc小剧场. Order is compared as well. The length check keeps two empty lists
    // from passing.
    expect(found).toEqual(everything.filter((n) => n.includes(text)))
    expect(found.length).toBeGreaterThan(0)
  })
})
