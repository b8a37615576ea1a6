/*
 * Builds every repository over one shared executor, so whatever runs through a set runs where that
 * executor runs. createRepositories binds a set to the driver and adds transaction, which binds a
 * second set to the open transaction and passes it to the work. Inside the work, only the passed
 * set takes part in the transaction: the outer set still talks to the driver.
 */
import { catalogueRepository } from './catalogue.js'
import { codesRepository } from './codes.js'
import { configRepository } from './config.js'
import type { SqlDriver, SqlExecutor } from '../engines/driver.js'
import { inviteRepository } from './invite.js'
import { ordersRepository } from './orders.js'
import { rewardsRepository } from './rewards.js'
import { sessionsRepository } from './sessions.js'
import { usersRepository } from './users.js'
import { viewingRepository } from './viewing.js'

/** Every repository over one executor: the driver itself, or one open transaction. */
export function repositoriesOn(db: SqlExecutor) {
  return {
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    codes: codesRepository(db),
    catalogue: catalogueRepository(db),
    viewing: viewingRepository(db),
    orders: ordersRepository(db),
    rewards: rewardsRepository(db),
    invite: inviteRepository(db),
    config: configRepository(db),
  }
}

export type TxRepositories = ReturnType<typeof repositoriesOn>

export type Repositories = TxRepositories & {
  /** Runs `work` in one transaction; its statements go through the repositories it is given. */
  transaction<T>(work: (r: TxRepositories) => Promise<T>): Promise<T>
}

export function createRepositories(driver: SqlDriver): Repositories {
  return {
    ...repositoriesOn(driver),
    // A new set is built per transaction, so what the catalogue remembers about episode numbering
    // starts empty each time.
    transaction: (work) => driver.transaction((tx) => work(repositoriesOn(tx))),
  }
}
