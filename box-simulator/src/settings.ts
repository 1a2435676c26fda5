/** Simulator settings, from the environment, with the documented defaults. */
export interface SimSettings {
  enterprisePhone: string
  enterprisePassword: string
  managerPhone: string
  managerPassword: string
  deviceSn: string
  /** Base address of the agent platform the box hands accounts out for (a fake one in tests). */
  agentUrl: string
  /** Password of the agent-platform accounts the box hands out. */
  agentPassword: string
  /** The CJK font file documents are drawn with; empty: found under the system font folders. */
  cjkFontPath: string
  /** How long a portal valuation calculates after its submission, in milliseconds. */
  valuationMs: number
  /** The address phones reach the box by (pay and evidence codes); empty: chosen from where it listens. */
  publicUrl: string
  /** A session (staff or app user) ends after this long without a call; a working day by default. */
  sessionIdleMs: number
  /** Wrong sign-ins an account at one address, or a source address, may make before each further one waits. */
  loginFreeFailures: number
  loginSourceFreeFailures: number
  /** The first wait; each further failure doubles it, up to the account's or the source's bound. */
  loginDelayMs: number
  loginAccountMaxDelayMs: number
  loginSourceMaxDelayMs: number
  /** Wrong sign-ins one account takes in an hour from all addresses together, but those it signed in at before. */
  loginAccountHourlyFailures: number
  /** Host names the box answers besides IP literals and "localhost" (lower case, without port). */
  allowedHosts: string[]
  /** The staff audit log keeps this many newest rows of staff calls, and as many of calls without a session. */
  auditMaxRows: number
}

function whole(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value && Number.isInteger(n) && n >= 0 ? n : fallback
}

export function readSimSettings(env: NodeJS.ProcessEnv = process.env): SimSettings {
  return {
    enterprisePhone: env.CORVANE_SIM_ENTERPRISE_PHONE || '13800000001',
    enterprisePassword: env.CORVANE_SIM_ENTERPRISE_PASSWORD || 'demo123456',
    managerPhone: env.CORVANE_SIM_MANAGER_PHONE || '13800000002',
    managerPassword: env.CORVANE_SIM_MANAGER_PASSWORD || 'demo123456',
    deviceSn: env.CORVANE_SIM_DEVICE_SN || 'OBX-2026-000123',
    agentUrl: (env.CORVANE_SIM_AGENT_URL || 'http://127.0.0.1:9330').replace(/\/+$/, ''),
    agentPassword: env.CORVANE_SIM_AGENT_PASSWORD || 'varnel-demo-2026',
    cjkFontPath: env.CORVANE_SIM_CJK_FONT || '',
    valuationMs: durationOf(env.CORVANE_SIM_VALUATION_MS, 12_000),
    publicUrl: (env.CORVANE_SIM_PUBLIC_URL || '').replace(/\/+$/, ''),
    sessionIdleMs: whole(env.CORVANE_SIM_SESSION_IDLE_MINUTES, 8 * 60) * 60_000,
    loginFreeFailures: whole(env.CORVANE_SIM_LOGIN_FREE_FAILURES, 5),
    loginSourceFreeFailures: whole(env.CORVANE_SIM_LOGIN_SOURCE_FREE_FAILURES, 20),
    loginDelayMs: whole(env.CORVANE_SIM_LOGIN_DELAY_MS, 1000),
    loginAccountMaxDelayMs: whole(env.CORVANE_SIM_LOGIN_ACCOUNT_MAX_DELAY_MS, 60_000),
    loginSourceMaxDelayMs: whole(env.CORVANE_SIM_LOGIN_SOURCE_MAX_DELAY_MS, 15 * 60_000),
    loginAccountHourlyFailures: whole(env.CORVANE_SIM_LOGIN_ACCOUNT_HOURLY_FAILURES, 50),
    allowedHosts: (env.CORVANE_SIM_ALLOWED_HOSTS || '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter(Boolean),
    auditMaxRows: whole(env.CORVANE_SIM_AUDIT_MAX_ROWS, 10_000),
  }
}

function durationOf(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isFinite(n) && n >= 0 ? n : fallback
}
