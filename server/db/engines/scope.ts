import { AsyncLocalStorage } from 'node:async_hooks'

/** Whether the running code is inside one of the driver's transactions, and a way to run work inside one. */
export interface TransactionScope {
  inside(): boolean
  run<T>(work: () => T): T
}

/**
 * The check that turns a statement sent to the driver from inside its own transaction (which would wait on
 * that transaction forever) into an error. It needs an async context, and with one every promise of the
 * process pays a hook (about a tenth of a cached reply's time), so it runs where the code is exercised: under
 * the test runner and with CHECK_TRANSACTIONS=1 (the browser journeys' server). A served process skips it.
 */
export function transactionScope(env: NodeJS.ProcessEnv = process.env): TransactionScope {
  if (env.CHECK_TRANSACTIONS !== '1' && !env.VITEST) return { inside: () => false, run: (work) => work() }
  const store = new AsyncLocalStorage<true>()
  return { inside: () => store.getStore() === true, run: (work) => store.run(true, work) }
}
