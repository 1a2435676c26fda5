/*
 * Checks how front-end folders are served: which page answers a path, and which sites may frame
 * it. Each suite writes small pages into a temporary content root before starting a simulator on
 * it, and closes the simulator before deleting the folder. The pages' texts differ, so a body
 * shows which index was chosen.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { rawGet, startSim } from './helpers'

// The standalone assessment is published as a folder inside the portal's files and routes by path.
describe('an application published in a folder of a surface', () => {
  let sim: BoxSimulator
  let root: string
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'box-nested-'))
    mkdirSync(join(root, 'web1/dist/nerio-assessment/assets'), { recursive: true })
    writeFileSync(join(root, 'web1/dist/index.html'), '<html>portal</html>')
    writeFileSync(join(root, 'web1/dist/nerio-assessment/index.html'), '<html>standalone</html>')
    writeFileSync(join(root, 'web1/dist/nerio-assessment/assets/app.js'), 'app()')
    sim = await startSim({ contentRoot: root })
  })
  afterAll(async () => {
    await sim.close()
    rmSync(root, { recursive: true, force: true })
  })

  // A path with no matching file falls back to the index of the innermost published application:
  // `/web1/records` gets the portal, `/web1/nerio-assessment/assessment` the standalone page.
  // Routes may also follow `index.html` itself, with or without a final slash.
  it.each([
    ['/web1/nerio-assessment/index.html', 'standalone'],
    ['/web1/nerio-assessment/index.html/report', 'standalone'],
    ['/web1/nerio-assessment/index.html/report/', 'standalone'],
    ['/web1/nerio-assessment/', 'standalone'],
    ['/web1/nerio-assessment', 'standalone'],
    ['/web1/nerio-assessment/assessment', 'standalone'],
    ['/web1/nerio-assessment/assets/app.js', 'app()'],
    ['/web1/', 'portal'],
    ['/web1/records', 'portal'],
  ])('GET %s serves the %s page', async (path, body) => {
    const res = await rawGet(sim.port, path)
    expect(res.status).toBe(200)
    expect(res.body).toContain(body)
  })

  it('keeps a missing asset a 404 and refuses paths that leave the folder', async () => {
    // The page fallback must not cover missing assets, or a browser would receive HTML where it
    // expects a script.
    expect((await rawGet(sim.port, '/web1/nerio-assessment/assets/missing.js')).status).toBe(404)
    // Needs `rawGet`: `fetch` would collapse this path to `/index.html` before sending it.
    expect((await rawGet(sim.port, '/web1/nerio-assessment/../../index.html')).status).toBe(400)
  })
})

describe('who may frame a surface', () => {
  let sim: BoxSimulator
  let root: string
  const surfaces = [
    'web1/dist',
    'web/dist',
    'web2/dist',
    'tavrin_web/tavrin_independent/dist',
    'platform_directory/dist',
  ]
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'box-framing-'))
    for (const folder of surfaces) {
      mkdirSync(join(root, folder), { recursive: true })
      writeFileSync(join(root, folder, 'index.html'), '<html>surface</html>')
    }
    sim = await startSim({ contentRoot: root })
  })
  afterAll(async () => {
    await sim.close()
    rmSync(root, { recursive: true, force: true })
  })

  // The missing asset is in the list so that the framing policy is checked on an answer without a
  // page too.
  it.each([
    '/web1/',
    '/web1/index.html',
    '/admin/',
    '/web2/',
    '/tavrin-independent/',
    '/platform-directory/',
    '/web2/assets/missing.js',
  ])('%s lets only the box and the home on loopback frame it', async (path) => {
    const res = await fetch(`http://127.0.0.1:${sim.port}${path}`)
    // Read to the end: an answer left unread holds its connection, and the box's close waits for it.
    await res.text()
    // `'self'` admits the box's own origin, and `:*` admits any port on the three loopback names.
    expect(res.headers.get('content-security-policy')).toBe(
      "frame-ancestors 'self' http://127.0.0.1:* http://localhost:* http://[::1]:*",
    )
  })
})
