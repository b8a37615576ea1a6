import initial from './001-initial.js'
import sharedProcessState from './002-shared-process-state.js'
import drawHolds from './003-draw-holds.js'
import mediaAccess from './004-media-access.js'
import uploads from './005-uploads.js'
import catalogueIndexes from './006-catalogue-indexes.js'
import type { Engine, Migration } from './migration.js'

export type { Engine, Migration } from './migration.js'

// Append-only: a shipped migration is never edited, a change is a new file with the next number.
export const MIGRATIONS: readonly Migration[] = [
  initial,
  sharedProcessState,
  drawHolds,
  mediaAccess,
  uploads,
  catalogueIndexes,
]

/** A row of a database's `migrations` table. */
export interface RecordedMigration {
  id: number
  name: string
}

export interface MigrationPlan {
  /** Rows an older build recorded under its engine's own number, to be given the shared one. */
  renumber: { from: number; to: number }[]
  /** The steps not yet recorded, in order. */
  pending: Migration[]
}

/**
 * What a database needs, read from its record: a step is known by its name, and a row under the number this
 * engine gave the step before the numbering was shared is renumbered. A row no step of this build explains
 * (a newer build's, or a number that does not match) stops the start, rather than running steps out of order.
 */
export function planMigrations(engine: Engine, recorded: readonly RecordedMigration[]): MigrationPlan {
  const renumber: { from: number; to: number }[] = []
  const done = new Set<string>()
  for (const row of recorded) {
    const step = MIGRATIONS.find((m) => m.name === row.name)
    if (!step || (step.id !== row.id && step.formerly[engine] !== row.id)) {
      throw new Error(`The database records migration ${row.id} "${row.name}", which this build does not have`)
    }
    if (step.id !== row.id) renumber.push({ from: row.id, to: step.id })
    done.add(step.name)
  }
  return { renumber, pending: MIGRATIONS.filter((m) => !done.has(m.name)) }
}

/** The renumbering as moves of one row's id each (`[from, to]`), so no two rows meet on one id midway. */
export function renumberMoves(renumber: MigrationPlan['renumber']): [number, number][] {
  return [
    ...renumber.map(({ from }): [number, number] => [from, -from]),
    ...renumber.map(({ from, to }): [number, number] => [-from, to]),
  ]
}
