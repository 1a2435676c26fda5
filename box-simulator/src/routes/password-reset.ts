import { hashPassword } from '../auth'
import { ok, SimError } from '../envelope'
import type { SimModule } from '../module'
import { bodyOf, text } from '../request'

export const MIN_PASSWORD_LENGTH = 6
/** The same bound as a password change. */
export const MAX_PASSWORD_LENGTH = 64

export const passwordResetModule: SimModule = {
  name: 'password-reset',
  register(app, ctx) {
    // The login screen resets by phone number alone (no token exists yet). Every session of the
    // account ends with the reset, so a token issued under the old password stops working.
    app.post('/api/v1/electron-box/reset-password', async (req) => {
      const body = bodyOf(req)
      const phone = text(body.phone).trim()
      const newPassword = typeof body.newPassword === 'string' ? body.newPassword : ''
      if (!phone) throw new SimError(400, '请输入手机号', 400)
      if (!/^\d{11}$/.test(phone)) throw new SimError(400, '手机号格式不正确', 400)
      if (!newPassword) throw new SimError(400, '请输入新密码', 400)
      if (newPassword.length < MIN_PASSWORD_LENGTH)
        throw new SimError(400, `新密码长度不能少于${MIN_PASSWORD_LENGTH}位`, 400)
      if (newPassword.length > MAX_PASSWORD_LENGTH)
        throw new SimError(400, `新密码长度不能超过${MAX_PASSWORD_LENGTH}位`, 400)
      // Whoever knows a phone may reset it, so every reset counts as a failed sign-in would, per
      // phone and per address; the source's count is the one sign-ins use.
      const attempt = await ctx.loginThrottle.attempt(`reset:${phone}`, req.ip)
      try {
        // An unknown phone costs the same hash and gets the same answer: the reset tells nobody
        // which phones are registered.
        const hash = await hashPassword(newPassword)
        const user = ctx.db.prepare('SELECT id FROM app_users WHERE phone = ?').get(phone) as
          { id: number } | undefined
        if (user) {
          ctx.db.transaction(() => {
            ctx.db.prepare('UPDATE app_users SET password_hash = ? WHERE id = ?').run(hash, user.id)
            ctx.db.prepare('DELETE FROM app_tokens WHERE user_id = ?').run(user.id)
          })()
        }
      } finally {
        attempt.fail()
      }
      return ok(null, { msg: '密码已重置，请使用新密码登录' })
    })
  },
}
