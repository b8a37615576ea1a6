import { same, type Migration } from './migration.js'

// A draw that lands on a real prize holds one unit of it (counted in pri_number) until it is claimed,
// or until its day has ended and the hold lapses (held back to 0, the unit back in stock).
const migration: Migration = {
  id: 3,
  name: 'draw holds',
  formerly: { sqlite: 2, postgres: 3 },
  sql: same(`
ALTER TABLE draws ADD COLUMN held INTEGER NOT NULL DEFAULT 0;
CREATE INDEX draws_open_holds ON draws(day) WHERE held = 1 AND claimed = 0;
`),
}

export default migration
