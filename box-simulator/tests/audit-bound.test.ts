// The audit log's bound as the README promises it: the newest 10,000 staff rows, set by
// CORVANE_SIM_AUDIT_MAX_ROWS (small here).
import { afterEach, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { readSimSettings } from '../src/settings'
import { ADMIN, call, staffLogin, startSim } from './helpers'

describe('the staff audit log bound', () => {
  let sim: BoxSimulator | undefined
  afterEach(async () => sim?.close())

  it('is 10,000 rows unless set', () => {
    expect(readSimSettings({}).auditMaxRows).toBe(10_000)
  })

  it('keeps the newest staff rows up to CORVANE_SIM_AUDIT_MAX_ROWS', async () => {
    sim = await startSim({ settings: readSimSettings({ CORVANE_SIM_AUDIT_MAX_ROWS: '5' }) })
    const admin = await staffLogin(sim, ADMIN)
    for (let i = 0; i < 8; i++)
      await call(sim, 'GET', `/api/role/list?page=1&page_size=10&role_name=r${i}`, { token: admin })
    const rows = sim.db
      .prepare('SELECT request_args FROM staff_audit WHERE user_id <> 0 ORDER BY id')
      .all() as Array<{ request_args: string }>
    expect(rows.map((r) => (JSON.parse(r.request_args) as { role_name: string }).role_name)).toEqual([
      'r3',
      'r4',
      'r5',
      'r6',
      'r7',
    ])
  })
})
