/*
 * Checks the placeholder pages the box can serve in place of web front ends, and the log it keeps
 * of how they were opened and what they reported. One case replaces all the builds and reads the
 * log through the test control; the other fills in only for a build that is absent and finds the
 * log closed. Each case starts a box with its own options and leaves it in `sim` for the hook to
 * close.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { call, startSim } from './helpers'

let sim: BoxSimulator | null = null
// Runs after a failed case too, so no server is left listening. The `?.` covers a start that threw
// before `sim` was set.
afterEach(async () => {
  await sim?.close()
  sim = null
})

describe('stub surfaces', () => {
  it('serves a page per prefix and records the query it was opened with', async () => {
    sim = await startSim({ testControls: true, stubSurfaces: true })
    // The fragment after "#" is not sent to the server, so it must not appear in the recorded
    // query. The encoded %3A is recorded as a plain colon.
    const res = await fetch(sim.url + '/web2/?ondrix_static_v=1&electron_api_host=127.0.0.1%3A9999#/records')
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('data-stub-surface="/web2/"')
    const asset = await fetch(sim.url + '/web2/assets/app.js')
    expect(asset.status).toBe(404)
    expect(await asset.json()).toMatchObject({ code: 404, msg: '文件不存在', data: null })
    await call(sim, 'POST', '/__stub-surfaces/report', {
      body: { prefix: '/web2/', origin: 'http://127.0.0.1:3011', data: { type: 'corvane:runtime-context' } },
    })
    // This prefix belongs to no placeholder page, so the report is dropped, and the message count
    // below stays at 1 after two reports.
    await call(sim, 'POST', '/__stub-surfaces/report', { body: { prefix: '/elsewhere/', data: {} } })

    // The reset returns the log as it was and then empties it, which the second read confirms.
    const seen = await call(sim, 'POST', '/__test/stub-surfaces', { body: { reset: true } })
    const result = (
      seen.body as { result: { opens: Array<{ prefix: string; query: unknown }>; messages: unknown[] } }
    ).result
    expect(result.opens).toEqual([
      expect.objectContaining({
        prefix: '/web2/',
        query: { ondrix_static_v: '1', electron_api_host: '127.0.0.1:9999' },
      }),
    ])
    expect(result.messages).toHaveLength(1)
    const after = await call(sim, 'POST', '/__test/stub-surfaces', { body: {} })
    expect((after.body as { result: { opens: unknown[] } }).result.opens).toEqual([])
  })

  it('can stand in only for missing builds, and hides its log without the test flag', async () => {
    // The content root holds a build for web2 and none for admin, so one box shows both outcomes.
    const root = mkdtempSync(join(tmpdir(), 'stub-root-'))
    mkdirSync(join(root, 'web2/dist'), { recursive: true })
    writeFileSync(join(root, 'web2/dist/index.html'), '<html>real web2</html>')
    sim = await startSim({ contentRoot: root, stubSurfaces: 'missing' })
    expect(await (await fetch(sim.url + '/admin/')).text()).toContain('data-stub-surface="/admin/"')
    expect(await (await fetch(sim.url + '/web2/')).text()).toContain('real web2')
    expect((await call(sim, 'POST', '/__test/stub-surfaces', { body: {} })).status).toBe(404)
  })
})
