/** Simulator settings, from the environment, with the documented defaults. */
export interface SimSettings {
  enterprisePhone: string
  enterprisePassword: string
  managerPhone: string
  managerPassword: string
  deviceSn: string
}

export function readSimSettings(env: NodeJS.ProcessEnv = process.env): SimSettings {
  return {
    enterprisePhone: env.CORVANE_SIM_ENTERPRISE_PHONE || '13800000001',
    enterprisePassword: env.CORVANE_SIM_ENTERPRISE_PASSWORD || 'demo123456',
    managerPhone: env.CORVANE_SIM_MANAGER_PHONE || '13800000002',
    managerPassword: env.CORVANE_SIM_MANAGER_PASSWORD || 'demo123456',
    deviceSn: env.CORVANE_SIM_DEVICE_SN || 'OBX-2026-000123',
  }
}
