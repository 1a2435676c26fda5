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
  }
}
