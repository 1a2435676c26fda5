// Agent platform settings of the home. The start page is a build setting; its host must be the
// host whose login cookies the shell sets.
export const DEFAULT_AGENT_URL = 'https://agent.corvane.cn/public/agent/square'

export const agentConfig = {
  AGENT_URL: (import.meta.env.VITE_CORVANE_AGENT_URL as string | undefined) || DEFAULT_AGENT_URL,
  AGENT_LOGIN_ACCOUNT_ENDPOINT: '/electron-box/agent-login-account',
  ELECTRON_BOX_BINDING_STATUS_ENDPOINT: '/electron-box/binding/status',
  AGENT_TOKEN_KEY: 'AGENT_ACCESS_TOKEN',
  AGENT_USER_INFO_KEY: 'AGENT_USER_INFO',
  DEFAULT_PORT: '9999',
  AGENT_TITLE: '数据资产化路径建议平台',
} as const
