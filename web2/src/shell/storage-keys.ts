/** Token keys of the box origin: ours first, then what other front-ends of the origin store. */
export const SURFACE_TOKEN_KEY = 'APP_ACCESS_TOKEN'
export const TOKEN_READ_KEYS = [SURFACE_TOKEN_KEY, 'CORVANE_PORTAL_APP_ACCESS_TOKEN', 'ACCESS_TOKEN'] as const

/** The handed-over box address, stored exactly as received. */
export const SERVER_IP_KEY = 'corvane-electron-server-ip'
/** "1" or "0": the home's network switch as last handed over. */
export const NETWORK_ENABLED_KEY = 'corvane-electron-network-enabled'

/** The run that the assessment page hands to the report page. */
export const ASSESSMENT_STORAGE_KEYS = {
  answers: 'assessmentAnswers',
  industry: 'assessmentIndustry',
  backendPayload: 'assessmentBackendPayload',
  assessmentId: 'assessmentId',
  backendResult: 'assessmentBackendResult',
} as const

export function clearAssessmentStorage(storage: Storage = localStorage): void {
  for (const key of Object.values(ASSESSMENT_STORAGE_KEYS)) storage.removeItem(key)
}
