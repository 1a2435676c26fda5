/** Staff seed accounts of the back-office; passwords come from the environment, like the demo users'. */
export interface StaffSettings {
  adminUsername: string
  adminPassword: string
  operatorUsername: string
  operatorPassword: string
}

export function readStaffSettings(env: NodeJS.ProcessEnv = process.env): StaffSettings {
  return {
    adminUsername: env.CORVANE_SIM_STAFF_ADMIN_USERNAME || 'admin',
    adminPassword: env.CORVANE_SIM_STAFF_ADMIN_PASSWORD || 'admin123456',
    operatorUsername: env.CORVANE_SIM_STAFF_OPERATOR_USERNAME || 'operator',
    operatorPassword: env.CORVANE_SIM_STAFF_OPERATOR_PASSWORD || 'operator123456',
  }
}
