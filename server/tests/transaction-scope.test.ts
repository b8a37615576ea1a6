import { describe, expect, it } from 'vitest'
import { transactionScope } from '../db/engines/scope.js'

describe('the transaction check', () => {
  it.each([
    ['under the test runner', { VITEST: 'true' }, true],
    ['asked for by the setting', { CHECK_TRANSACTIONS: '1' }, true],
    ['in a served process', {}, false],
    ['with the setting off', { CHECK_TRANSACTIONS: '0' }, false],
  ])('%s: sees the transaction it runs in = %s', async (_label, env, checks) => {
    const scope = transactionScope(env)
    const seen = await scope.run(async () => {
      await Promise.resolve()
      return scope.inside()
    })
    expect(seen).toBe(checks)
    expect(scope.inside()).toBe(false)
  })
})
