/*
 * Runs a small HTTP server that checks account passwords, hands out tokens and shows a start page
 * for whoever holds one. A successful login stores its token in memory, and the start page looks
 * up the token cookie there to name the user. The login log, the tokens and a single prepared
 * answer belong to one platform instance, so separate instances share nothing and closing one
 * loses its sessions.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { agentPasswordMatches } from './agent-password'
import { escapeHtml } from './html'

/**
 * A stand-in for the outside agent platform, for tests and for `npm start` beside the simulated
 * box: its login endpoint and its start page, on loopback. Accounts are the ones the box hands out ("agent_" + phone), each
 * with the password the box derives for it from the secret both share.
 */
export interface FakeAgentOptions {
  host?: string
  /** 0 picks a free port. */
  port?: number
  /** The secret each account's password is derived from (the box's CORVANE_SIM_AGENT_PASSWORD). */
  secret?: string
}

export interface FakeAgentLogin {
  username: string
  terminal: unknown
  ok: boolean
}

export interface FakeAgentPlatform {
  url: string
  port: number
  /** Every login request, in order (the password is not kept). */
  logins: FakeAgentLogin[]
  /** Answers the next login request with this status and raw body instead of the usual rule. */
  respondNext(status: number, body: string): void
  close(): Promise<void>
}

export const FAKE_AGENT_LOGIN_PATH = '/api/auth/login'
export const FAKE_AGENT_START_PATH = '/public/agent/square'
/**
 * The login answer carries the token in its JSON only and sets no cookie; the caller has to store
 * it under this name before opening the start page.
 */
export const FAKE_AGENT_TOKEN_COOKIE = '__user_token__'

/**
 * Collects at most 64 KiB (65,536 bytes still pass); one byte more destroys the request, which
 * rejects through its error event. Decoding waits until the chunks are joined, so a multi-byte
 * character split between two chunks stays intact.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > 64 * 1024) req.destroy(new Error('body too large'))
      else chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

function cookieOf(req: IncomingMessage, name: string): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    // Only the first "=" separates name from value; the rest are joined back, so "a=b=c" gives
    // "b=c".
    const [key, ...rest] = part.trim().split('=')
    if (key === name) return decodeURIComponent(rest.join('='))
  }
  return ''
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' })
  res.end(body)
}

/**
 * An empty user means signed out. The name came from a request body, so it is escaped in both the
 * attribute and the text.
 */
function startPage(user: string): string {
  const state = user
    ? `<p class="ok" data-agent-user="${escapeHtml(user)}">已登录：${escapeHtml(user)}</p>`
    : '<p class="no" data-agent-user="">未登录</p>'
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>VARNEL AGENT 智能体广场</title>
<style>body{margin:0;font-family:sans-serif;background:#f7f9fc;color:#1b2433}header{padding:18px 32px;background:#101828;color:#fff;letter-spacing:.2em;font-size:13px}
main{padding:32px}h1{margin:0 0 12px;font-size:24px}.ok{color:#198038}.no{color:#da1e28}
.grid{display:grid;grid-template-columns:repeat(3,1fr);gap:16px;margin-top:24px}.card{background:#fff;border:1px solid #e4e9f2;border-radius:10px;padding:18px;height:80px}</style>
</head><body><header>VARNEL AGENT</header><main><h1>智能体广场</h1>${state}
<div class="grid"><div class="card">数据资产化路径建议</div><div class="card">数据资源盘点助手</div><div class="card">合规评估助手</div></div>
</main></body></html>`
}

export async function createFakeAgentPlatform(options: FakeAgentOptions = {}): Promise<FakeAgentPlatform> {
  // An explicit option wins, while an empty environment variable counts as unset. The value is
  // read once, when the platform is created.
  const secret = options.secret ?? (process.env.CORVANE_SIM_AGENT_PASSWORD || 'varnel-demo-2026')
  const logins: FakeAgentLogin[] = []
  const tokens = new Map<string, string>()
  // One slot, not a queue: preparing a second answer before a login arrives replaces the first.
  let scripted: { status: number; body: string } | null = null

  const server = createServer((req, res) => {
    void (async () => {
      // The query is cut off, so the start page matches whatever parameters its address carries.
      const path = (req.url ?? '/').split('?')[0]
      if (req.method === 'POST' && path === FAKE_AGENT_LOGIN_PATH) {
        const raw = await readBody(req)
        let body: Record<string, unknown> = {}
        try {
          const parsed: unknown = JSON.parse(raw)
          if (parsed && typeof parsed === 'object') body = parsed as Record<string, unknown>
        } catch {
          // Returns before the login is logged and before a prepared answer is used up, so that
          // answer still waits for the next readable body. Valid JSON that is no object, such as 5
          // or null, goes on as an empty body and fails the account check instead.
          return send(
            res,
            400,
            'application/json',
            JSON.stringify({ code: 40000, message: '请求体不是有效的 JSON' }),
          )
        }
        const username = typeof body.username === 'string' ? body.username : ''
        const accepted =
          username.startsWith('agent_') && agentPasswordMatches(secret, username, body.password)
        // Logged ahead of the prepared answer, so ok tells whether the password matched, even when
        // the caller is then sent a scripted status and no token.
        logins.push({ username, terminal: body.terminal, ok: accepted })
        if (scripted) {
          const { status, body: text } = scripted
          scripted = null
          return send(res, status, 'application/json', text)
        }
        if (!accepted)
          return send(
            res,
            401,
            'application/json',
            JSON.stringify({ code: 40100, message: '用户名或密码错误' }),
          )
        // The count includes refused logins: one failure followed by a success gives
        // "fake-agent-2-…" and user id 2. It also keeps tokens distinct within the same
        // millisecond.
        const token = `fake-agent-${logins.length}-${Date.now().toString(36)}`
        tokens.set(token, username)
        return send(
          res,
          200,
          'application/json',
          JSON.stringify({
            code: 20000,
            message: '登录成功',
            data: { token, user: { id: logins.length, username, nickname: username } },
          }),
        )
      }
      if (req.method === 'GET' && path === FAKE_AGENT_START_PATH) {
        // A missing or unknown token still gets status 200, with the signed-out page.
        return send(
          res,
          200,
          'text/html; charset=utf-8',
          startPage(tokens.get(cookieOf(req, FAKE_AGENT_TOKEN_COOKIE)) ?? ''),
        )
      }
      return send(res, 404, 'text/plain', 'Not found')
    })().catch(() => {
      // Once headers are out, a second writeHead would throw inside this handler, so a late
      // failure is left unanswered.
      if (!res.headersSent) send(res, 500, 'text/plain', 'error')
    })
  })

  const host = options.host ?? '127.0.0.1'
  // Without the error listener, a port already in use would leave this promise pending instead of
  // rejecting the creation.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, host, () => resolve())
  })
  // Read after listening, because port 0 gets its real number only then.
  const port = (server.address() as AddressInfo).port
  return {
    url: `http://${host}:${port}`,
    port,
    logins,
    respondNext(status, body) {
      scripted = { status, body }
    },
    close: () =>
      new Promise<void>((resolve) => {
        // The close callback waits for open connections to end, so they are cut first; a busy
        // client could otherwise delay it.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
