/*
 * Starts one simulated box and drives its desktop update endpoints over HTTP: the version check,
 * the manifest, and the package the manifest points to. Digest, signature and content are checked
 * with Node's crypto and the system tar. The tests share that box, and the last one changes the
 * offered version and then switches the offer off, so those expecting 1.0.51 have to run before
 * it.
 */
import { createHash, createPublicKey, verify } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { call, startSim } from './helpers'

const BASE = '/api/v1/electron-box/software-update'

describe('desktop software update', () => {
  let sim: BoxSimulator
  beforeAll(async () => {
    sim = await startSim({ testControls: true })
  })
  afterAll(() => sim.close())

  it.each([
    ['1.0.50', true],
    ['', true],
    ['v1.0.51', false],
    ['1.1', false],
  ])('check from %j offers an update: %s', async (currentVersion, hasUpdate) => {
    const data = (await call(sim, 'POST', `${BASE}/check`, { body: { currentVersion } })).body.data
    expect(data).toMatchObject({ hasUpdate, version: hasUpdate ? '1.0.51' : '' })
    expect((data as { manifestUrl: string }).manifestUrl).toBe(hasUpdate ? `${BASE}/manifest.json` : '')
  })

  it('serves a manifest whose tar.gz package matches its digest and unpacks with tar', async () => {
    const manifest = (await call(sim, 'GET', `${BASE}/manifest.json`)).body as {
      version: string
      packageUrl: string
      sha256: string
      format: string
    }
    expect(manifest).toMatchObject({ version: '1.0.51', format: 'tar.gz' })
    // packageUrl is a bare file name, so it resolves against the manifest's own address:
    // manifest.json is replaced by the package name and the directory stays.
    const res = await fetch(new URL(manifest.packageUrl, `${sim.url}${BASE}/manifest.json`))
    const bytes = Buffer.from(await res.arrayBuffer())
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(manifest.sha256)

    const dir = mkdtempSync(join(tmpdir(), 'sim-pkg-'))
    try {
      writeFileSync(join(dir, 'p.tar.gz'), bytes)
      // execFileSync throws when tar exits with an error, so a package that tar cannot read fails
      // the test here.
      execFileSync('tar', ['-xf', join(dir, 'p.tar.gz'), '-C', dir])
      expect(readFileSync(join(dir, 'platform_directory/dist/index.html'), 'utf8')).toContain(
        'Corvane content 1.0.51',
      )
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('signs the manifest with the test key whose public half the README gives', async () => {
    const manifest = (await call(sim, 'GET', `${BASE}/manifest.json`)).body as {
      version: string
      sha256: string
      format: string
      signature: string
    }
    const publicKey = createPublicKey({
      key: Buffer.concat([
        Buffer.from('302a300506032b6570032100', 'hex'),
        Buffer.from('ax+PuDIbwf26Vn7vlTQRqWFZpACsc/LXhhHxNj/q8CE=', 'base64'),
      ]),
      format: 'der',
      type: 'spki',
    })
    // The signature covers this exact compact JSON array, so the order of the four elements
    // matters as much as their values.
    const signed = (version: string) =>
      Buffer.from(JSON.stringify(['corvane-content-update/1', version, manifest.sha256, manifest.format]))
    const signature = Buffer.from(manifest.signature, 'base64')
    expect(verify(null, signed(manifest.version), publicKey, signature)).toBe(true)
    // Only the version differs from the passing call, which proves that the version is part of
    // what is signed.
    expect(verify(null, signed('9.9.9'), publicKey, signature)).toBe(false)
  })

  it('follows the offered version of the test control and can be switched off', async () => {
    await call(sim, 'POST', '/__test/software-update', { body: { version: '2.0.0' } })
    expect((await call(sim, 'GET', `${BASE}/manifest.json`)).body).toMatchObject({
      packageUrl: 'corvane-content-2.0.0.tar.gz',
    })
    expect((await fetch(`${sim.url}${BASE}/corvane-content-1.0.51.tar.gz`)).status).toBe(404)
    // 1.0.0 is older than the 2.0.0 set above, so only the switch can explain why no update is
    // offered.
    await call(sim, 'POST', '/__test/software-update', { body: { enabled: false } })
    expect(
      (await call(sim, 'POST', `${BASE}/check`, { body: { currentVersion: '1.0.0' } })).body.data,
    ).toMatchObject({ hasUpdate: false })
  })
})
