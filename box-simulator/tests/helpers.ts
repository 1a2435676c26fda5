import { request as httpRequest } from 'node:http'
import { issueToken } from '../src/auth'
import { createBoxSimulator, type BoxSimulator, type BoxSimulatorOptions } from '../src/index'

export const ENTERPRISE = { phone: '13800000001', password: 'demo123456' }
export const MANAGER = { phone: '13800000002', password: 'demo123456' }
/** The seeded back-office accounts. */
export const ADMIN = { username: 'admin', password: 'admin123456' }
export const OPERATOR = { username: 'operator', password: 'operator123456' }

/** A portal valuation with the figures the formula needs and nothing more. */
export const PORTAL_VALUATION = {
  asset_name: '蜀绣芙蓉纹',
  institution: '示例文创有限公司',
  industry: '文化艺术业',
  annual_revenue: '500',
  rd_investment: '50',
  three_year_income: ['120', '150', '180'],
  sales_volume: '2000',
  price_fluctuation: [80, 120],
}

/** The first bytes of a PNG: enough for the box to tell the picture type. */
export const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

/** A multipart body holding one file, and the content type that names its boundary. */
export function multipart(
  bytes: Buffer,
  {
    filename = 'a.png',
    field = 'file',
    type = 'image/png',
  }: { filename?: string; field?: string; type?: string } = {},
): { body: Buffer; type: string } {
  const boundary = '----corvaneTest'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  }
}

export interface Answer {
  status: number
  headers: Headers
  body: Record<string, unknown> & { code?: unknown; msg?: string; data?: unknown; total?: unknown }
}

export async function startSim(options: BoxSimulatorOptions = {}): Promise<BoxSimulator> {
  return createBoxSimulator({ dbPath: ':memory:', port: 0, ...options })
}

/** JSON call to the simulator; `body` given as a string is sent as is (for malformed bodies). */
export async function call(
  sim: BoxSimulator,
  method: string,
  path: string,
  { token, body, headers = {} }: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const h: Record<string, string> = { ...headers }
  if (token) h.token = token
  if (body !== undefined) h['content-type'] ??= 'application/json'
  const res = await fetch(sim.url + path, {
    method,
    headers: h,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  })
  const textBody = await res.text()
  let parsed: Answer['body'] = {}
  try {
    parsed = JSON.parse(textBody) as Answer['body']
  } catch {
    parsed = { raw: textBody }
  }
  return { status: res.status, headers: res.headers, body: parsed }
}

export async function login(sim: BoxSimulator, account = ENTERPRISE): Promise<string> {
  const answer = await call(sim, 'POST', '/api/v1/app-user/login', { body: account })
  const data = answer.body.data as { access_token?: string } | undefined
  if (!data?.access_token) throw new Error(`login failed: ${JSON.stringify(answer.body)}`)
  return data.access_token
}

export async function staffLogin(
  sim: BoxSimulator,
  account: { username: string; password: string } = ADMIN,
): Promise<string> {
  const answer = await call(sim, 'POST', '/api/base/access_token', { body: account })
  const token = (answer.body.data as { access_token?: string } | undefined)?.access_token
  if (!token) throw new Error(`staff login failed: ${JSON.stringify(answer.body)}`)
  return token
}

/** A GET with the path sent byte for byte (fetch and URL would resolve "..") */
export function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

/** A token of a further enterprise account (no records of its own, no manager rights). */
export function otherEnterpriseToken(sim: BoxSimulator, phone = '13800000099'): string {
  const found = sim.db.prepare('SELECT id FROM app_users WHERE phone = ?').get(phone) as
    { id: number } | undefined
  const id =
    found?.id ??
    Number(
      sim.db
        .prepare(
          "INSERT INTO app_users (phone, password_hash, user_type, created_at) VALUES (?, 'x:00', 'enterprise', ?)",
        )
        .run(phone, Date.now()).lastInsertRowid,
    )
  return issueToken(sim.db, id, Date.now())
}
