// The payee of corporate transfers, supplied by the deployment's build settings.
const env = import.meta.env as Record<string, string | undefined>

export const PAYEE: Array<[string, string]> = [
  ['公司名称：', env.VITE_PAYEE_COMPANY ?? ''],
  ['税号：', env.VITE_PAYEE_TAX_NUMBER ?? ''],
  ['注册地址：', env.VITE_PAYEE_ADDRESS ?? ''],
  ['开户行：', env.VITE_PAYEE_BANK ?? ''],
  ['开户账号：', env.VITE_PAYEE_ACCOUNT ?? ''],
  ['电话：', env.VITE_PAYEE_PHONE ?? ''],
]
