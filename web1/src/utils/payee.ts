// The payee of corporate transfers. The deployment supplies it: in the build settings
// `VITE_PAYEE_*`, or in a file "payee.json" placed beside the portal's index.html
// ({company, tax_number, address, bank, account, phone}). Without all six the page takes no transfer.

const FIELDS = [
  ['company', '公司名称：', 'VITE_PAYEE_COMPANY'],
  ['tax_number', '税号：', 'VITE_PAYEE_TAX_NUMBER'],
  ['address', '注册地址：', 'VITE_PAYEE_ADDRESS'],
  ['bank', '开户行：', 'VITE_PAYEE_BANK'],
  ['account', '开户账号：', 'VITE_PAYEE_ACCOUNT'],
  ['phone', '电话：', 'VITE_PAYEE_PHONE'],
] as const

export interface Payee {
  /** The six labelled rows in their order. */
  rows: Array<[label: string, value: string]>
  /** True only when every value is there: a transfer to a partly known account is not offered. */
  configured: boolean
}

const clean = (v: unknown) =>
  typeof v === 'string' ? v.trim().slice(0, 200) : typeof v === 'number' ? String(v) : ''

/** The payee from a record keyed by `company`, `tax_number`, `address`, `bank`, `account`, `phone`. */
export function payeeOf(values: Record<string, unknown> | null | undefined): Payee {
  const rows = FIELDS.map(([key, label]) => [label, clean(values?.[key])] as [string, string])
  return { rows, configured: rows.every(([, v]) => v !== '') }
}

export function payeeFromEnv(env: Record<string, unknown>): Payee {
  return payeeOf(Object.fromEntries(FIELDS.map(([key, , name]) => [key, env[name]])))
}

/** The build settings when they name the payee, else the deployment's file; a missing or broken file configures nothing. */
export async function loadPayee(
  env: Record<string, unknown>,
  fetchFile: () => Promise<Response>,
): Promise<Payee> {
  const built = payeeFromEnv(env)
  if (built.configured) return built
  try {
    const res = await fetchFile()
    if (!res.ok) return built
    const json = (await res.json()) as unknown
    return json && typeof json === 'object' && !Array.isArray(json)
      ? payeeOf(json as Record<string, unknown>)
      : built
  } catch {
    return built
  }
}
