import { describe, expect, it, vi } from 'vitest'
import { readSettings } from '../settings/settings'
import { getSurfaceEntries } from '../static-server/surfaces'
import {
  createBridgeOperations,
  dispatchBridgeCall,
  REQUEST_OPERATIONS,
  type WindowControls,
} from './operations'
import { getRuntimeState, initialNetworkStatus, externalBackendStatus } from './runtime-state'
import { createUnavailableServices } from './services'
import { buildBridgeScript } from '../runtime/bridge-script'

/**
 * Shared by the cases, none of which changes it. This backend URL is the one expected back from
 * getState, openSurface and openBackendUrl.
 */
const settings = readSettings({ CORVANE_BACKEND_URL: 'http://box:9999' })
const surfaces = () => getSurfaceEntries({ programRoot: '/prog' })

function setup(overrides: Partial<ReturnType<typeof createUnavailableServices>> = {}) {
  const services = { ...createUnavailableServices({ settings, appVersion: '1.2.3' }), ...overrides }
  // These controls succeed at once. An {ok: true} from them proves that the operation was routed
  // to its control, not that a window moved.
  const windowControls: WindowControls = {
    minimizeWindow: vi.fn(async () => ({ ok: true })),
    toggleMaximizeWindow: vi.fn(async () => ({ ok: true, maximized: true })),
    closeWindow: vi.fn(async () => ({ ok: true })),
    startDownloadUrl: vi.fn(async () => true),
    openDownloadFolder: vi.fn(async () => ({ ok: true as const })),
  }
  // Returned to the case so that it can make one call fail and read the URL that was passed.
  const openExternal = vi.fn(async () => {})
  const table = createBridgeOperations({
    services,
    windowControls,
    getRuntimeState: () =>
      getRuntimeState({
        settings,
        backend: () => externalBackendStatus(settings.backendUrl),
        network: () => initialNetworkStatus('ping.example'),
        // Asked through the services record, so an overridden getActiveAppVersion would show up in
        // the state.
        appVersion: () => services.getActiveAppVersion(),
        runtimeVersion: 'Chromium/1',
        frontendPort: () => 3011,
        localIpAddresses: () => ['192.0.2.10'],
        localUpdate: () => services.getLocalUpdateState(),
        surfaces,
      }),
    restartApp: () => ({ ok: true }),
    openExternal,
    backendUrl: settings.backendUrl,
    surfaces,
  })
  return { table, windowControls, openExternal, services }
}

describe('bridge operation table', () => {
  it('offers every request operation, and the page object adds onStateChanged after closeWindow', () => {
    const { table } = setup()
    // Object.keys follows insertion order, so this compares the order as well as the names: moving
    // an entry in the table without moving it in REQUEST_OPERATIONS fails here.
    expect(Object.keys(table)).toEqual([...REQUEST_OPERATIONS])
    const script = buildBridgeScript('http://127.0.0.1:3011', REQUEST_OPERATIONS)
    // The script is searched as text and not run.
    expect(script).toContain("name === 'closeWindow'")
  })

  it('getState answers the runtime state with surfaces but not the home', async () => {
    const state = (await setup().table.getState(undefined)) as ReturnType<typeof getRuntimeState>
    // Pins the field order too, so a field added to the runtime state has to be added here at the
    // same place.
    expect(Object.keys(state)).toEqual([
      'backend',
      'network',
      'deployMode',
      'surfaceDeployMode',
      'backendUrl',
      'appVersion',
      'electronVersion',
      'frontendHost',
      'frontendListenHost',
      'frontendPort',
      'frontendUrl',
      'frontendNetworkUrl',
      'frontendNetworkUrls',
      'localIpAddresses',
      'localUpdate',
      'surfaces',
    ])
    // toMatchObject ignores fields that are not listed, such as the network's host or the manifest
    // URL of localUpdate.
    expect(state).toMatchObject({
      backend: { state: 'external', detail: '后端由 Studio-Ondrix-Server 提供，目标地址 http://box:9999' },
      network: { state: 'checking', detail: '正在检测互联网连接', checkedAt: '' },
      backendUrl: 'http://box:9999',
      appVersion: '1.2.3',
      frontendUrl: 'http://127.0.0.1:3011',
      frontendNetworkUrl: 'http://192.0.2.10:3011',
      localUpdate: { enabled: true, currentVersion: '1.2.3', installedAt: '' },
    })
    expect(state.surfaces.map((s) => s.id)).toEqual([
      'portal',
      'admin',
      'nerio',
      'tavrinIndependent',
      'platformDirectory',
    ])
  })

  it.each([
    ['openSurface', 'admin', { ok: true, url: 'http://box:9999/admin/#/workbench' }],
    ['openSurface', 'nope', { ok: true, url: '' }],
    ['downloadUrl', 'ftp://box/file.zip', { ok: false, message: 'invalid url' }],
    ['downloadUrl', { url: 'javascript:alert(1)' }, { ok: false, message: 'invalid url' }],
    ['downloadUrl', 42, { ok: false, message: 'invalid url' }],
    ['downloadUrl', { url: 'https://box/report.pdf' }, { ok: true }],
    ['checkLocalUpdate', 'not options', { ok: false, message: 'update options must be a record' }],
    ['runLocalUpdate', { force: 'yes' }, { ok: false, message: 'force must be true or false' }],
    ['runOtaUpdate', { url: 5 }, { ok: false, message: 'url must be a text' }],
    ['protectSecret', { not: 'text' }, { ok: false, message: 'secret must be a text' }],
    ['scanLanBoxes', undefined, { ok: false, message: 'LAN scan not available', candidates: [] }],
    ['getDeviceInfo', undefined, { ok: false, message: 'device identity not available' }],
    ['restartApp', undefined, { ok: true }],
    ['minimizeWindow', undefined, { ok: true }],
    ['toggleMaximizeWindow', undefined, { ok: true, maximized: true }],
  ])('%s(%j) answers %j', async (op, arg, answer) => {
    // The refusals in these rows are resolved answers. If a guard's error escaped as a rejection,
    // the await would throw and the row would fail.
    expect(await dispatchBridgeCall(setup().table, op, arg)).toEqual(answer)
  })

  it('passes checked arguments to the services', async () => {
    const runOtaUpdate = vi.fn(async () => ({ ok: false as const, message: 'x' }))
    const agentLogin = vi.fn(async () => ({ ok: false as const, message: 'x' }))
    const { table } = setup({ runOtaUpdate, agentLogin })
    // The OTA payload is rebuilt from known fields, so `extra` is dropped, while `force` is passed
    // on unchecked and stays the number 1.
    await table.runOtaUpdate({ url: 'http://m/manifest.json', force: 1, extra: true })
    // Credentials are made text but not trimmed: the spaces around the user name survive and the
    // number 7 becomes '7'.
    await table.agentLogin({ username: ' u ', password: 7 })
    expect(runOtaUpdate).toHaveBeenCalledWith({ url: 'http://m/manifest.json', force: 1 })
    expect(agentLogin).toHaveBeenCalledWith({ username: ' u ', password: '7' })
  })

  it('turns a failing scan or device identity into the failure form with the fixed texts', async () => {
    const { table } = setup({
      // The empty message forces the fixed text. The device error below has a message of its own,
      // which must win over the fixed one.
      scanLanBoxes: async () => Promise.reject(new Error('')),
      getDeviceInfo: async () => Promise.reject(new Error('wmic gone')),
    })
    expect(await table.scanLanBoxes(undefined)).toEqual({
      ok: false,
      message: '局域网扫描失败',
      candidates: [],
    })
    expect(await table.getDeviceInfo(undefined)).toEqual({ ok: false, message: 'wmic gone' })
  })

  it('lets a refusal of the system browser reach the page as a failed call', async () => {
    const { table, openExternal } = setup()
    // Just the first call rejects. The second uses the mock's normal success, which shows that a
    // refusal leaves the operation usable.
    openExternal.mockRejectedValueOnce(new Error('no browser'))
    await expect(table.openBackendUrl(undefined)).rejects.toThrow('no browser')
    await expect(table.openBackendUrl(undefined)).resolves.toEqual({ ok: true })
    expect(openExternal).toHaveBeenLastCalledWith('http://box:9999')
  })

  // `toString` is inherited by plain objects, so a bare lookup in the table would find a function.
  // `onStateChanged` exists on the page side and is no request, and 42 is not a text.
  it.each(['toString', '__resize', 'onStateChanged', 42])('refuses the unknown operation %j', async (op) => {
    await expect(dispatchBridgeCall(setup().table, op, undefined)).rejects.toThrow('unknown operation')
  })
})
