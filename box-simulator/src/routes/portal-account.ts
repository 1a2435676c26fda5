import { hashPassword, passwordMatches } from '../auth'
import { ok, SimError } from '../envelope'
import type { SimModule } from '../module'
import { getQuota } from '../quota-store'
import { bodyOf, text } from '../request'

/** Why a cancellation was refused, so the portal can say which. */
export type CancellationRefusal = 'wrong_password' | 'open_valuations' | 'remaining_counts'

const REFUSAL_TEXT: Record<CancellationRefusal, string> = {
  wrong_password: '密码错误，请重新输入',
  open_valuations: '当前有未完成的估值记录，无法注销账号',
  remaining_counts: '当前有剩余估值次数，无法注销账号',
}

/** Self-service registration and cancellation of portal accounts (sign-in lives with the core). */
export const portalAccountModule: SimModule = {
  name: 'portal-account',
  register(app, ctx) {
    const { db } = ctx

    app.post('/api/v1/app-user/register', async (req) => {
      const body = bodyOf(req)
      const phone = text(body.phone).trim()
      const username = text(body.username).trim()
      const password = text(body.password)
      if (!/^\d{11}$/.test(phone)) throw new SimError(400, '请输入正确的手机号', 400)
      if (username.length < 2 || username.length > 20) throw new SimError(400, '用户名长度需为2-20位', 400)
      if (password.length < 6 || password.length > 20) throw new SimError(400, '密码长度需为6-20位', 400)
      // Hashed first: nothing may run between the check and the insert.
      const hash = await hashPassword(password)
      if (db.prepare('SELECT 1 FROM app_users WHERE phone = ?').get(phone)) throw new SimError(400, '该手机号已注册', 400)
      const info = db
        .prepare(`INSERT INTO app_users (phone, password_hash, user_type, nickname, created_at) VALUES (?, ?, 'enterprise', ?, ?)`)
        .run(phone, hash, username, ctx.now())
      return ok({ id: Number(info.lastInsertRowid), phone, username }, { msg: '注册成功' })
    })

    app.delete('/api/v1/app-user/account', async (req, reply) => {
      const user = ctx.requireUser(req)
      const password = text(bodyOf(req).password)
      const refuse = (reason: CancellationRefusal) => {
        reply.status(400)
        return { code: 400, msg: REFUSAL_TEXT[reason], detail: REFUSAL_TEXT[reason], data: { reason } }
      }
      const row = db.prepare('SELECT password_hash FROM app_users WHERE id = ?').get(user.id) as { password_hash: string }
      if (!password || !(await passwordMatches(password, row.password_hash))) return refuse('wrong_password')
      const open = db.prepare(`SELECT COUNT(*) AS n FROM app_valuations WHERE user_id = ? AND status <> 'success'`).get(user.id) as { n: number }
      if (open.n > 0) return refuse('open_valuations')
      const quota = getQuota(db, user.id)
      if (quota.remaining_count > 0 || quota.enterprise_count > 0 || quota.data_count > 0) return refuse('remaining_counts')
      // The user's rows in every table go with the account (foreign keys cascade), and so do the
      // pictures they uploaded, which would otherwise stay public under /uploads/.
      db.transaction(() => {
        db.prepare('DELETE FROM uploaded_files WHERE user_id = ?').run(user.id)
        db.prepare('DELETE FROM app_users WHERE id = ?').run(user.id)
      })()
      return ok(null, { msg: '账号已注销' })
    })
  },
}
