import { endOtherSessions, hashPassword, tokenOf, passwordMatches } from '../auth'
import { ok, SimError } from '../envelope'
import type { FastifyRequest } from 'fastify'
import type { SimContext, SimModule } from '../module'
import { bodyOf } from '../request'
import { MAX_PASSWORD_LENGTH as MAX_LENGTH, MIN_PASSWORD_LENGTH as MIN_LENGTH } from './password-reset'

/** The signed-in app user's password change; the portal's profile copy sends the same change. */
export async function changeAppUserPassword(ctx: SimContext, req: FastifyRequest) {
  const user = ctx.requireUser(req)
  const body = bodyOf(req)
  // A number is no password: text() would store 1e308 as "1e+308".
  const raw = body.new_password
  const password = typeof raw === 'string' ? raw : ''
  const current = typeof body.old_password === 'string' ? body.old_password : ''
  if (!password.trim()) throw new SimError(400, '请输入新密码', 400)
  if (password.length < MIN_LENGTH) throw new SimError(400, `新密码长度不能少于${MIN_LENGTH}位`, 400)
  if (password.length > MAX_LENGTH) throw new SimError(400, `新密码长度不能超过${MAX_LENGTH}位`, 400)
  if (!current) throw new SimError(400, '请输入当前密码', 400)
  // A stolen session alone must not be enough to take the account over.
  const stored = ctx.db.prepare('SELECT password_hash FROM app_users WHERE id = ?').get(user.id) as {
    password_hash: string
  }
  if (!(await passwordMatches(current, stored.password_hash))) throw new SimError(400, '当前密码不正确', 400)
  // A password someone else set (staff, a reset) stays known to them if it is "changed" to itself.
  if (password === current) throw new SimError(400, '新密码不能与当前密码相同', 400)
  const hash = await hashPassword(password)
  // Changing the password keeps the current login and ends every other session of the account.
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE app_users SET password_hash = ? WHERE id = ?').run(hash, user.id)
    endOtherSessions(ctx.db, 'app_tokens', user.id, tokenOf(req))
  })()
  return ok(null, { msg: '密码修改成功' })
}

export const passwordModule: SimModule = {
  name: 'password',
  register(app, ctx) {
    app.post('/api/v1/app-user/change-password', async (req) => changeAppUserPassword(ctx, req))
  },
}
