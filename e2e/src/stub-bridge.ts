import type { Page } from '@playwright/test'
import type {
  Answer,
  Argument,
  DesktopEvent,
  LanBoxCandidate,
  Operation,
  RuntimeState,
  Subscription,
} from '@corvane/desktop-bridge-contract'
import { REQUEST_OPERATIONS } from '../../desktop/src/bridge/operations'

/** The members of the shell's page bridge: its request operations, then its two subscriptions. */
export const BRIDGE_MEMBERS = [
  ...REQUEST_OPERATIONS,
  'onStateChanged',
  'onDesktopEvent',
] as const satisfies readonly (Operation | Subscription)[]
export type BridgeMember = (typeof BRIDGE_MEMBERS)[number]
type RequestMember = Operation

const REJECT = '__stubReject'

export interface StubRejection {
  [REJECT]: string
}

/** An override answer that makes the call fail (as a refused cookie store or browser would). */
export function rejectWith(message: string): StubRejection {
  return { [REJECT]: message }
}

/** A function run in the test process with the call's argument; its result is the answer. */
export type StubHandler<K extends Operation> = (argument: Argument<K>) => Answer<K> | Promise<Answer<K>>

/**
 * Per operation: an answer as the shell gives it, `rejectWith(...)`, or a `StubHandler`. Leave
 * members out with `StubBridgeOptions.omit`.
 */
export type StubOverrides = { [K in Operation]?: Answer<K> | StubRejection | StubHandler<K> }

/** The secret operations are built into the stub (a reversible encoding) unless overridden. */
type BuiltinOperation = 'protectSecret' | 'unprotectSecret'
type StubAnswers = { [K in Operation]: K extends BuiltinOperation ? undefined : Answer<K> }

export interface StubBridgeOptions {
  /** The box the stub pretends to know: the backend address and the one LAN scan candidate. */
  boxUrl?: string
  /** Members left out of the bridge, to test pages that find an operation missing. */
  omit?: BridgeMember[]
}

export interface StubCall {
  name: BridgeMember
  args: unknown[]
}

export interface StubBridge {
  /** Every call made so far, in order, across navigations. */
  calls: StubCall[]
  callsOf(name: BridgeMember): unknown[][]
  /** Sends a runtime state to every onStateChanged subscriber of the current page. */
  pushState(state: RuntimeState): Promise<void>
  /** Sends a desktop event (a download, a refused download, a link no browser opened) to every onDesktopEvent subscriber. */
  pushDesktopEvent(event: DesktopEvent): Promise<void>
}

export function defaultRuntimeState(boxUrl = 'http://127.0.0.1:9999'): RuntimeState {
  return {
    backend: { state: 'external', detail: `后端由 Studio-Ondrix-Server 提供，目标地址 ${boxUrl}` },
    network: { state: 'online', host: '127.0.0.1', isOnline: true, detail: '', checkedAt: '' },
    deployMode: 'prod',
    surfaceDeployMode: 'prod',
    backendUrl: boxUrl,
    appVersion: '0.1.0',
    electronVersion: '',
    frontendHost: '127.0.0.1',
    frontendListenHost: '127.0.0.1',
    frontendPort: 3011,
    frontendUrl: 'http://127.0.0.1:3011',
    frontendNetworkUrl: '',
    frontendNetworkUrls: [],
    localIpAddresses: ['127.0.0.1'],
    localUpdate: {
      enabled: false,
      manifestUrl: '',
      currentVersion: '0.1.0',
      installedAt: '',
      installedVersion: '0.1.0',
    },
    surfaces: [
      { id: 'portal', name: '非遗IP图样类知识产权价值评估系统', description: '' },
      { id: 'admin', name: '管理后台', description: '' },
      { id: 'nerio', name: '企业数据资产评估平台', description: '' },
      { id: 'tavrinIndependent', name: '数据资源全生命周期价值预估服务', description: '' },
      { id: 'platformDirectory', name: '数据资产登记外链平台', description: '' },
    ],
  }
}

function defaultAnswers(boxUrl: string): StubAnswers {
  const { hostname, port } = new URL(boxUrl)
  const state = defaultRuntimeState(boxUrl)
  const notConfigured = { ok: false as const, message: '未配置更新清单地址' }
  return {
    getState: state,
    getDeviceInfo: {
      ok: true,
      deviceId: 'stub-device-0001',
      deviceName: 'stub-desktop',
      hostname: 'stub-desktop',
      macAddress: '02:00:00:00:00:01',
      platform: 'linux',
      arch: 'x64',
      localIpAddresses: ['127.0.0.1'],
      source: 'stub',
    },
    getLocalUpdateState: state.localUpdate,
    checkLocalUpdate: notConfigured,
    runLocalUpdate: notConfigured,
    restartApp: { ok: true },
    runOtaUpdate: notConfigured,
    scanLanBoxes: {
      ok: true,
      candidates: [
        stubCandidate({
          address: hostname,
          port: Number(port) || 9999,
          reachableBy: 'box-device-api',
          deviceName: 'Ondrix 数据资产盒子',
          macAddress: '02:42:ac:11:00:02',
          sn: 'OBX-2026-000123',
          isBoxDevice: true,
        }),
      ],
    },
    openSurface: { ok: true, url: '' },
    openBackendUrl: { ok: true },
    downloadUrl: { ok: true },
    agentLogin: { ok: false, message: '数据资产化路径建议平台自动登录失败' },
    prepareAgentSession: { ok: true },
    clearAgentSession: { ok: true },
    minimizeWindow: { ok: true },
    toggleMaximizeWindow: { ok: true, maximized: true },
    closeWindow: { ok: true },
    // Built into the stub (a reversible encoding, not a secret store); enough for automatic login.
    protectSecret: undefined,
    unprotectSecret: undefined,
    openDownloadFolder: { ok: true },
  }
}

type CandidateFields = Omit<LanBoxCandidate, 'boxDeviceInfo' | 'boxHealthInfo'>

/**
 * A scan candidate as the shell reports it: a box found through its device API carries that
 * answer (with the same serial number and name), anything else carries probes that got no answer.
 */
export function stubCandidate(fields: CandidateFields): LanBoxCandidate {
  const silent = { ok: false as const, status: 0 as const, port: fields.port, error: 'no answer' }
  const byDevice = fields.reachableBy === 'box-device-api'
  return {
    ...fields,
    boxDeviceInfo: byDevice
      ? {
          ok: true,
          status: 200,
          port: fields.port,
          sn: fields.sn,
          deviceName: fields.deviceName,
          hostname: '',
          deviceId: fields.sn,
          code: 0,
          message: 'success',
        }
      : silent,
    boxHealthInfo:
      byDevice || fields.reachableBy === 'box-health-api'
        ? { ok: true, status: 200, port: fields.port, code: 0, message: 'success' }
        : silent,
  }
}

/**
 * Puts a stub `window.corvaneDesktop` into the top-level page of every document the page loads,
 * before the page's own scripts run. Calls are recorded in the test process.
 */
export async function installStubBridge(
  page: Page,
  overrides: StubOverrides = {},
  options: StubBridgeOptions = {},
): Promise<StubBridge> {
  const calls: StubCall[] = []
  const answers: Record<string, unknown> = {
    ...defaultAnswers(options.boxUrl ?? 'http://127.0.0.1:9999'),
    ...overrides,
  }
  const handlers: string[] = []
  for (const [name, value] of Object.entries(answers)) {
    if (typeof value === 'function') {
      handlers.push(name)
      answers[name] = undefined
      await page.exposeFunction(`__corvaneStub_${name}`, value as (...args: unknown[]) => unknown)
    }
  }
  await page.exposeFunction('__corvaneStubRecord', (name: BridgeMember, args: unknown[]) => {
    calls.push({ name, args })
  })

  await page.addInitScript(
    ({ answers, handlers, omit, members, reject }) => {
      if (window !== window.top) return // the real bridge exists only in the top-level page
      const w = window as unknown as Record<string, unknown>
      const record = w.__corvaneStubRecord as (name: string, args: unknown[]) => Promise<void>
      const listeners = new Set<(state: unknown) => void>()
      const eventListeners = new Set<(event: unknown) => void>()
      const bridge: Record<string, unknown> = {}
      const clone = (v: unknown) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)))
      for (const name of members) {
        if (omit.includes(name)) continue
        if (name === 'onStateChanged' || name === 'onDesktopEvent') {
          const set = name === 'onStateChanged' ? listeners : eventListeners
          bridge[name] = (listener: (value: unknown) => void) => {
            void record(name, [])
            set.add(listener)
            return () => set.delete(listener)
          }
          continue
        }
        const builtin = name === 'protectSecret' || name === 'unprotectSecret'
        if (builtin && !handlers.includes(name) && answers[name] === undefined) {
          bridge[name] = async (text: string) => {
            void record(name, ['<secret>'])
            if (typeof text !== 'string') return { ok: false, message: '参数无效' }
            if (name === 'protectSecret')
              return { ok: true, value: 'stub1:' + btoa(encodeURIComponent(text)) }
            if (!text.startsWith('stub1:')) return { ok: false, message: '无法解密' }
            try {
              return { ok: true, value: decodeURIComponent(atob(text.slice(6))) }
            } catch {
              return { ok: false, message: '无法解密' }
            }
          }
          continue
        }
        bridge[name] = async (...args: unknown[]) => {
          await record(name, clone(args) as unknown[])
          if (handlers.includes(name)) {
            return (w[`__corvaneStub_${name}`] as (...a: unknown[]) => Promise<unknown>)(...args)
          }
          const answer = answers[name]
          if (answer && typeof answer === 'object' && reject in (answer as object)) {
            throw new Error(String((answer as Record<string, unknown>)[reject]))
          }
          return clone(answer)
        }
      }
      w.__corvaneStubPush = (state: unknown) => listeners.forEach((l) => l(state))
      w.__corvaneStubEvent = (event: unknown) => eventListeners.forEach((l) => l(event))
      Object.defineProperty(window, 'corvaneDesktop', { value: Object.freeze(bridge), configurable: false })
    },
    { answers, handlers, omit: options.omit ?? [], members: [...BRIDGE_MEMBERS], reject: REJECT },
  )

  return {
    calls,
    callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
    async pushState(state) {
      await page.evaluate((s) => {
        ;(window as unknown as { __corvaneStubPush?: (v: unknown) => void }).__corvaneStubPush?.(s)
      }, state)
    },
    async pushDesktopEvent(event) {
      await page.evaluate((e) => {
        ;(window as unknown as { __corvaneStubEvent?: (v: unknown) => void }).__corvaneStubEvent?.(e)
      }, event)
    },
  }
}

/** The bridge as tests call it inside the page. */
export type StubBridgeObject = {
  [K in RequestMember]?: (...args: unknown[]) => Promise<Record<string, unknown>>
} & {
  onStateChanged?: (listener: (state: unknown) => void) => () => void
  onDesktopEvent?: (listener: (event: unknown) => void) => () => void
}

declare global {
  interface Window {
    corvaneDesktop?: StubBridgeObject
  }
}
