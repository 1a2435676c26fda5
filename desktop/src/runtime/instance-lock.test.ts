/*
 * Takes and releases a real lock in a temporary folder: while the first holder listens, later
 * starts come back as not primary and each one reaches its listener. After a release the same path
 * can be taken again, even when a leftover file sits on it.
 */
import { mkdtempSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { acquireInstanceLock } from './instance-lock'

/**
 * The run subfolder does not exist yet, so acquiring the lock has to create it.
 */
const freshDir = () => join(mkdtempSync(join(tmpdir(), 'corvane-lock-')), 'run')

describe('single-instance lock', () => {
  it('hands a second start over to the first and lets it go on alone', async () => {
    const dir = freshDir()
    const first = await acquireInstanceLock({ dir, name: 'lock' })
    expect(first.primary).toBe(true)
    if (!first.primary) return
    let notices = 0
    first.onSecondInstance(() => notices++)
    expect((await acquireInstanceLock({ dir, name: 'lock' })).primary).toBe(false)
    expect((await acquireInstanceLock({ dir, name: 'lock' })).primary).toBe(false)
    // The holder calls its listeners in the same turn as it answers, so both are counted by now.
    expect(notices).toBe(2)
    expect(statSync(dir).mode & 0o777).toBe(0o700)
    await first.release()
    const next = await acquireInstanceLock({ dir, name: 'lock' })
    expect(next.primary).toBe(true)
    if (next.primary) await next.release()
  })

  it('takes over a stale socket left by a crashed run', async () => {
    const dir = freshDir()
    const first = await acquireInstanceLock({ dir, name: 'lock' })
    if (!first.primary) throw new Error('expected the lock')
    await first.release()
    // A socket file nobody listens on.
    writeFileSync(join(dir, 'lock.sock'), '')
    const again = await acquireInstanceLock({ dir, name: 'lock' })
    expect(again.primary).toBe(true)
    if (again.primary) await again.release()
  })
})
