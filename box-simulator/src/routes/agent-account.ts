import { tokenOf } from '../auth'
import { agentPasswordOf } from '../agent-password'
import { ok, SimError } from '../envelope'
import type { SimModule } from '../module'
import { queryOf } from '../request'
import { getBinding } from './binding'

/** The agent-platform account the box hands out for one of its users, with that account's own password. */
export function agentAccountOf(phone: string, secret: string, agentUrl: string): Record<string, string> {
  const username = `agent_${phone}`
  return {
    username,
    password: agentPasswordOf(secret, username),
    phone,
    agent_url: agentUrl,
    login_url: `${agentUrl}/api/login`,
  }
}

const NO_SESSION = '登录已失效，请重新登录'

export const agentAccountModule: SimModule = {
  name: 'agent-account',
  register(app, ctx) {
    // The agent frame asks without a token, by phone. To keep the credentials from going to any
    // LAN caller, the box only answers for a user who holds a live session here, and a token that
    // is sent must belong to that same user.
    app.get('/api/v1/electron-box/agent-login-account', async (req) => {
      if (!getBinding(ctx.db).bound) throw new SimError(400, '当前未绑定盒子', 400)
      const phone = (queryOf(req).phone ?? '').trim()
      if (!phone) throw new SimError(400, '缺少手机号', 400)
      const account = () => ok(agentAccountOf(phone, ctx.settings.agentPassword, ctx.settings.agentUrl))
      const caller = ctx.currentUser(req)
      if (tokenOf(req) && !caller) throw new SimError(401, NO_SESSION, 401)
      if (caller) {
        if (caller.phone !== phone) throw new SimError(403, '无权读取该账号', 403)
        return account()
      }
      // Without a token the phone is all the caller gives: a phone nobody is signed in with,
      // registered or not, gets one answer, and the tries are throttled as sign-ins are.
      const attempt = await ctx.loginThrottle.attempt(`agent:${phone}`, req.ip)
      let live = false
      try {
        live = !!ctx.db
          .prepare(
            `SELECT 1 FROM app_tokens t JOIN app_users u ON u.id = t.user_id
             WHERE u.phone = ? AND COALESCE(t.last_used, t.created_at) >= ? LIMIT 1`,
          )
          .get(phone, ctx.now() - ctx.settings.sessionIdleMs)
      } finally {
        if (live) attempt.succeed()
        else attempt.fail()
      }
      if (!live) throw new SimError(401, NO_SESSION, 401)
      return account()
    })
  },
}
