// The agent frame's entry sequence: bound check, account, sign-in through the shell, then the page.
import { BoxRequestError } from '../../api/box'
import { getBackendBase, getBoxData, type FetchLike } from '../report-stats/box-json'
import { agentConfig } from './agent-config'

export interface AgentCredentials {
  username: string
  password: string
}

export interface AgentLoginResult {
  ok?: boolean
  token?: string
  userInfo?: unknown
  message?: string
  /** The platform's HTTP status; absent when the platform could not be reached at all. */
  status?: number
  /** The start page on the platform the shell signed in to (its cookies are set for that host). */
  url?: string
}

export interface AgentBridge {
  agentLogin?: (credentials: AgentCredentials) => Promise<AgentLoginResult | undefined | null>
}

export interface AgentStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export const AGENT_STATUS = {
  binding: '正在检查盒子绑定状态...',
  account: '正在读取登录账号...',
  login: '正在登录...',
} as const

export const AGENT_FAILURE = {
  binding: '云端绑定状态读取失败',
  unbound: '当前未绑定盒子',
  account: '数据资产化路径建议平台账号读取失败',
  noAccount: '数据资产化路径建议平台账号未配置',
  login: '数据资产化路径建议平台自动登录失败',
  boxTimeout: '数据资产盒子响应超时，请检查盒子连接',
  boxUnreachable: '无法连接数据资产盒子，请检查盒子连接',
  outage: '数据资产化路径建议平台暂时无法访问，请检查网络',
} as const

/** How long one box read may take before the frame gives up on it. */
export const AGENT_BOX_TIMEOUT_MS = 15_000

export type AgentEntryResult =
  { kind: 'ready'; url: string } | { kind: 'failed'; message: string } | { kind: 'cancelled' }

export interface AgentEntryDeps {
  fetch: FetchLike
  storage: AgentStore
  bridge: AgentBridge | undefined
  now(): number
  onStatus(text: string): void
  /** Aborted when the screen is left: the rest of the sequence is dropped. */
  signal: AbortSignal
  agentUrl?: string
  /** Limit of each box read; AGENT_BOX_TIMEOUT_MS when absent. */
  boxTimeoutMs?: number
}

class StepFailure extends Error {}

/**
 * One box read, bounded: a silent box must not leave the status line waiting forever. A read
 * that gets no answer fails with a plain text instead of the runtime's own error.
 */
async function boundedBoxRead<T>(
  deps: AgentEntryDeps,
  read: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, deps.boxTimeoutMs ?? AGENT_BOX_TIMEOUT_MS)
  const forward = () => controller.abort()
  deps.signal.addEventListener('abort', forward)
  try {
    return await read(controller.signal)
  } catch (error) {
    if (timedOut) throw new StepFailure(AGENT_FAILURE.boxTimeout)
    if (error instanceof BoxRequestError) throw error
    if (deps.signal.aborted) throw error
    throw new StepFailure(AGENT_FAILURE.boxUnreachable)
  } finally {
    clearTimeout(timer)
    deps.signal.removeEventListener('abort', forward)
  }
}

/** The shell's start page when it names one on http(s), else the configured one. */
function startPageOf(result: AgentLoginResult, fallback: string): string {
  const url = textOf(result.url)
  if (!url) return fallback
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.toString() : fallback
  } catch {
    return fallback
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export function buildAgentUrl(base: string, nowMs: number): string {
  const url = new URL(base)
  url.searchParams.set('electron_login_at', String(nowMs))
  return url.toString()
}

export function agentAccountUrl(base: string, phone: string): string {
  const path = base + agentConfig.AGENT_LOGIN_ACCOUNT_ENDPOINT
  return phone ? `${path}?${new URLSearchParams({ phone }).toString()}` : path
}

const SECRET_KEY = /token|password|passwd|pwd|secret|credential/i

/** The user record as it may sit in storage: every member that looks like a secret is dropped. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets)
  if (!value || typeof value !== 'object') return value
  const out: Record<string, unknown> = {}
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    if (!SECRET_KEY.test(key)) out[key] = withoutSecrets(member)
  }
  return out
}

async function ensureBoxBound(deps: AgentEntryDeps, base: string): Promise<void> {
  const data = await boundedBoxRead(deps, (signal) =>
    getBoxData(deps.fetch, base + agentConfig.ELECTRON_BOX_BINDING_STATUS_ENDPOINT, {
      fallback: AGENT_FAILURE.binding,
      signal,
    }),
  )
  const bound = data && typeof data === 'object' ? (data as Record<string, unknown>).bound : undefined
  if (bound !== true) throw new StepFailure(AGENT_FAILURE.unbound)
}

async function fetchAgentLoginAccount(deps: AgentEntryDeps, base: string): Promise<AgentCredentials> {
  const phone = deps.storage.getItem('phone') ?? ''
  const data = await boundedBoxRead(deps, (signal) =>
    getBoxData(deps.fetch, agentAccountUrl(base, phone), { fallback: AGENT_FAILURE.account, signal }),
  )
  const record = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  const username = textOf(record.username)
  const password = textOf(record.password)
  if (!username || !password) throw new StepFailure(AGENT_FAILURE.noAccount)
  return { username, password }
}

export async function runAgentEntry(deps: AgentEntryDeps): Promise<AgentEntryResult> {
  const cancelled = () => deps.signal.aborted
  const status = (text: string) => {
    if (!cancelled()) deps.onStatus(text)
  }
  try {
    const base = getBackendBase(deps.storage)
    status(AGENT_STATUS.binding)
    await ensureBoxBound(deps, base)
    if (cancelled()) return { kind: 'cancelled' }

    status(AGENT_STATUS.account)
    const credentials = await fetchAgentLoginAccount(deps, base)
    if (cancelled()) return { kind: 'cancelled' }

    status(AGENT_STATUS.login)
    const bridge = deps.bridge
    const result =
      typeof bridge?.agentLogin === 'function'
        ? await bridge.agentLogin({ username: credentials.username, password: credentials.password })
        : undefined
    if (cancelled()) return { kind: 'cancelled' }
    if (result && result.ok !== true && result.status === undefined && textOf(result.message)) {
      // No answer at all from the platform (name lookup, refused connection, time-out): the
      // transport's own text means nothing to the user.
      throw new StepFailure(AGENT_FAILURE.outage)
    }
    if (!result || result.ok !== true || !textOf(result.token)) {
      throw new StepFailure(textOf(result?.message) || AGENT_FAILURE.login)
    }

    // The sign-in lives in the shell's cookies; the token itself is not kept in page storage.
    deps.storage.removeItem(agentConfig.AGENT_TOKEN_KEY)
    if (result.userInfo !== undefined && result.userInfo !== null) {
      deps.storage.setItem(agentConfig.AGENT_USER_INFO_KEY, JSON.stringify(withoutSecrets(result.userInfo)))
    } else {
      deps.storage.removeItem(agentConfig.AGENT_USER_INFO_KEY)
    }
    return {
      kind: 'ready',
      url: buildAgentUrl(startPageOf(result, deps.agentUrl ?? agentConfig.AGENT_URL), deps.now()),
    }
  } catch (error) {
    if (cancelled()) return { kind: 'cancelled' }
    const message = error instanceof Error ? error.message : ''
    return { kind: 'failed', message: message || AGENT_FAILURE.login }
  }
}
