import { hashPassword } from '../auth'
import { ok, SimError } from '../envelope'
import type { SimModule } from '../module'
import { bodyOf } from '../request'

const MIN_LENGTH = 6
const MAX_LENGTH = 64

export const passwordModule: SimModule = {
  name: 'password',
  register(app, ctx) {
    // Changing the password keeps the current login; only the stored hash changes.
    app.post('/api/v1/app-user/change-password', async (req) => {
      const user = ctx.requireUser(req)
      // A number is no password: text() would store 1e308 as "1e+308".
      const raw = bodyOf(req).new_password
      const password = typeof raw === 'string' ? raw : ''
      if (!password.trim()) throw new SimError(400, '请输入新密码', 400)
      if (password.length < MIN_LENGTH) throw new SimError(400, `新密码长度不能少于${MIN_LENGTH}位`, 400)
      if (password.length > MAX_LENGTH) throw new SimError(400, `新密码长度不能超过${MAX_LENGTH}位`, 400)
      ctx.db.prepare('UPDATE app_users SET password_hash = ? WHERE id = ?').run(hashPassword(password), user.id)
      return ok(null, { msg: '密码修改成功' })
    })
  },
}
