import { tokenOf } from '../auth'
import { ok, SimError } from '../envelope'
import type { SimModule } from '../module'
import { queryOf } from '../request'
import { getBinding } from './binding'

/** The agent-platform account the box hands out for one of its users. */
export function agentAccountOf(phone: string, password: string, agentUrl: string): Record<string, string> {
  return {
    username: `agent_${phone}`,
    password,
    phone,
    agent_url: agentUrl,
    login_url: `${agentUrl}/api/login`,
  }
}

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
      const user = ctx.db.prepare('SELECT id FROM app_users WHERE phone = ?').get(phone) as
        { id: number } | undefined
      if (!user) throw new SimError(404, '该手机号未注册', 404)
      // A token that is sent must be a live one; only a call without any token falls back to the session check.
      const caller = ctx.currentUser(req)
      if (tokenOf(req) && !caller) throw new SimError(401, '登录已失效，请重新登录', 401)
      if (caller && caller.id !== user.id) throw new SimError(403, '无权读取该账号', 403)
      const live = ctx.db.prepare('SELECT 1 FROM app_tokens WHERE user_id = ? LIMIT 1').get(user.id)
      if (!live) throw new SimError(401, '登录已失效，请重新登录', 401)
      return ok(agentAccountOf(phone, ctx.settings.agentPassword, ctx.settings.agentUrl))
    })
  },
}
