// The box simulator's software update, installed by the shell's real content updater: the box's
// check names a manifest, the updater reads it, downloads, verifies and activates the package,
// and the static server then serves the installed folder. The heartbeat's "ota_update" command
// installs the same manifest again, forced, and is acknowledged to the box.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createBoxSimulator, type BoxSimulator } from '../../box-simulator/src/index'
import { toLocalUpdateOptions, toOtaPayload } from '../src/bridge/guards'
import { getSurfaceEntries } from '../src/static-server/surfaces'
import { createLocalUpdateService, promotePendingUpdate } from '../src/updater'
import { parseEnvFile } from '../src/settings/env-file'

const readEnvFile = (file: string): Record<string, string> =>
  Object.fromEntries(parseEnvFile(readFileSync(file, 'utf8')))

const CHECK = '/api/v1/electron-box/software-update/check'

async function boxJson(sim: BoxSimulator, method: string, route: string, body?: unknown, token = '') {
  const headers: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json' }
  if (token) headers.token = token
  const res = await fetch(`${sim.url}${route}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; data: Record<string, unknown> }
}

describe('simulator software update through the real content updater', () => {
  let sim: BoxSimulator
  let userDataDir: string
  let service: ReturnType<typeof createLocalUpdateService>
  let manifestUrl = ''
  // The shell's test settings carry the public half of the simulator's test signing key.
  const publicKey =
    readEnvFile(fileURLToPath(new URL('../.env.test', import.meta.url))).CORVANE_UPDATE_PUBLIC_KEY ?? ''
  /** A shell start: the last install becomes current, and the service reads it as it starts. */
  const start = () => {
    promotePendingUpdate(userDataDir)
    return createLocalUpdateService({
      userDataDir,
      enabled: true,
      manifestUrl: '',
      appVersion: '1.0.50',
      log: () => undefined,
      signature: { publicKey, allowUnsigned: false },
    })
  }

  beforeAll(async () => {
    sim = await createBoxSimulator({ dbPath: ':memory:', port: 0, testControls: true })
    userDataDir = mkdtempSync(path.join(tmpdir(), 'corvane-sim-update-'))
    service = start()
  })
  afterAll(async () => {
    await sim.close()
    rmSync(userDataDir, { recursive: true, force: true })
  })

  it('offers, checks and installs the package into the content root', async () => {
    const offer = (await boxJson(sim, 'POST', CHECK, { currentVersion: service.getActiveAppVersion() })).data
    expect(offer).toMatchObject({ hasUpdate: true, version: '1.0.51' })
    // The home makes the box's manifest path absolute on the selected box.
    manifestUrl = `${sim.url}${String(offer.manifestUrl)}`

    const check = await service.checkLocalUpdate(toLocalUpdateOptions({ manifestUrl }))
    expect(check).toMatchObject({ ok: true, hasUpdate: true, currentVersion: '1.0.50', version: '1.0.51' })

    const install = await service.runLocalUpdate(toLocalUpdateOptions({ manifestUrl }))
    expect(install).toMatchObject({ ok: true, hasUpdate: true, version: '1.0.51', restartRequired: true })

    // The new content runs, and is reported, from the restart on.
    expect(service.getActiveAppVersion()).toBe('1.0.50')
    service = start()
    const root = service.getInstalledUpdateRoot()
    expect(readFileSync(path.join(root, 'platform_directory/dist/index.html'), 'utf8')).toContain(
      'Corvane content 1.0.51',
    )
    expect(service.getLocalUpdateState()).toMatchObject({
      enabled: true,
      manifestUrl,
      currentVersion: '1.0.51',
    })
    expect(service.getLocalUpdateState().installedAt).not.toBe('')

    // The installed folder serves what it holds; the home still comes from the program folder.
    const programRoot = path.join(userDataDir, 'program')
    const entries = getSurfaceEntries({
      programRoot,
      getInstalledUpdateRoot: () => service.getInstalledUpdateRoot(),
    })
    expect(entries.find((e) => e.id === 'platformDirectory')?.distDir).toBe(
      path.join(root, 'platform_directory', 'dist'),
    )
    expect(entries.find((e) => e.id === 'home')?.distDir.startsWith(programRoot)).toBe(true)

    // Now current: the box offers nothing more, and an unforced run installs nothing.
    expect(
      (await boxJson(sim, 'POST', CHECK, { currentVersion: service.getActiveAppVersion() })).data,
    ).toMatchObject({ hasUpdate: false })
    expect(await service.runLocalUpdate(toLocalUpdateOptions({ manifestUrl }))).toMatchObject({
      ok: true,
      hasUpdate: false,
      restartRequired: false,
    })
  })

  it('carries out a heartbeat ota_update command forced, and the box takes its acknowledgement', async () => {
    expect(service.getActiveAppVersion()).toBe('1.0.51')
    const login = await boxJson(sim, 'POST', '/api/v1/app-user/login', {
      phone: '13800000001',
      password: 'demo123456',
    })
    const token = String(login.data.access_token ?? '')
    expect(token).not.toBe('')
    const { result } = (await (
      await fetch(`${sim.url}/__test/heartbeat-command`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ payload: { url: manifestUrl } }),
      })
    ).json()) as { result: { commandId: string } }

    const beat = await boxJson(
      sim,
      'POST',
      '/api/v1/electron-box/heartbeat',
      { type: 'heartbeat', sn: 'OBX-2026-000123', ip: '', firmwareVer: '1.0.51' },
      token,
    )
    const command = (
      beat.data.commands as { commandId: string; payload: { manifestUrl?: string; url?: string } }[]
    ).find((c) => c.commandId === result.commandId)
    expect(command).toBeDefined()
    const payload = command!.payload
    // What the home hands the bridge for the command: the manifest, else the url, and force.
    const answer = await service.runOtaUpdate(
      toOtaPayload({ manifestUrl: payload.manifestUrl || payload.url, url: payload.url, force: true }),
    )
    expect(answer).toMatchObject({ ok: true, hasUpdate: true, previousVersion: '1.0.51', version: '1.0.51' })
    // The reinstalled copy waits for the next start; the running one stays where it is served from.
    expect(
      existsSync(path.join(service.getLocalUpdater().folders.pending, 'platform_directory/dist/index.html')),
    ).toBe(true)
    expect(
      existsSync(path.join(service.getInstalledUpdateRoot(), 'platform_directory/dist/index.html')),
    ).toBe(true)

    const ack = await boxJson(
      sim,
      'POST',
      '/api/v1/electron-box/ack',
      {
        commandId: result.commandId,
        success: answer.ok,
        message: 'ok',
        currentVersion: service.getActiveAppVersion(),
      },
      token,
    )
    expect(ack).toMatchObject({
      code: 200,
      data: { commandId: result.commandId, success: true, currentVersion: '1.0.51' },
    })
  })
})
