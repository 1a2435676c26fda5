import { ok, SimError } from '../envelope'
import type { SimModule } from '../module'
import { bodyOf } from '../request'
import { changeAppUserPassword } from './password'

const MAX_NAME = 64
const MAX_EMAIL = 128

/**
 * The portal's copy of the profile page signs in as an app user and sends the back-office's two
 * profile calls under "/api/v1". Registered before the staff side, these paths answer the app user;
 * the back-office keeps its own under "/api".
 */
export const portalProfileModule: SimModule = {
  name: 'portal-profile',
  register(app, ctx) {
    // Only the account's own name and e-mail: never its type, counts or anything staff decide.
    app.post('/api/v1/user/update', async (req) => {
      const user = ctx.requireUser(req)
      const body = bodyOf(req)
      const username = typeof body.username === 'string' ? body.username.trim() : ''
      const email = typeof body.email === 'string' ? body.email.trim() : ''
      if (!username) throw new SimError(400, '请输入昵称', 400)
      if (username.length > MAX_NAME) throw new SimError(400, `昵称不能超过${MAX_NAME}个字符`, 400)
      if (email.length > MAX_EMAIL || (email && !/^[^\s@]+@[^\s@]+$/.test(email)))
        throw new SimError(400, '邮箱格式不正确', 400)
      ctx.db
        .prepare('UPDATE app_users SET nickname = ?, email = ? WHERE id = ?')
        .run(username, email, user.id)
      return ok({ id: user.id, username, email }, { msg: '更新成功' })
    })

    // The same change, checks and session rules as the app user's own password route.
    app.post('/api/v1/base/update_password', async (req) => {
      const body = bodyOf(req)
      const newPassword = typeof body.new_password === 'string' ? body.new_password : ''
      const confirm = body.confirm_password
      if (typeof confirm === 'string' && confirm !== newPassword)
        throw new SimError(400, '两次密码输入不一致', 400)
      return changeAppUserPassword(ctx, req)
    })
  },
}
