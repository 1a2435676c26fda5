/*
 * Compares the look-up helper with Node's own `dnsPromises.lookupService` on the loopback address,
 * so the expected name comes from the host and not from a constant. `close` sits in `finally`, so
 * a failed expectation doesn't skip it.
 */
import { promises as dnsPromises } from 'node:dns'
import { describe, expect, it } from 'vitest'
import { createSystemNameLookup } from './system-names'

describe('host utilities', () => {
  it('the system name helper answers like the in-process look-up, errors included', async () => {
    const names = createSystemNameLookup({ limitMs: 5000, poolSize: 8 })
    try {
      const expected = await dnsPromises.lookupService('127.0.0.1', 0)
      const [loopback, again] = await Promise.all([
        names.lookupService('127.0.0.1', 0),
        names.lookupService('127.0.0.1', 0),
      ])
      expect([loopback, again]).toEqual([{ hostname: expected.hostname }, { hostname: expected.hostname }])
      await expect(names.lookupService('not-an-address', 0)).rejects.toThrow(/INVALID|ERR/)
      // A failed look-up must not keep later ones from being answered.
      await expect(names.lookupService('127.0.0.1', 0)).resolves.toEqual({ hostname: expected.hostname })
    } finally {
      names.close()
    }
  })
})
