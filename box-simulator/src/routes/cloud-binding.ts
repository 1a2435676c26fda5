import { ok, SimError } from '../envelope'
import type { SimModule } from '../module'
import { bodyOf, text } from '../request'
import { getBinding, setBinding } from './binding'

/** Codes the cloud hands out to partners; one of them can be filled in once per user. */
const PARTNER_CODES = ['CVN8K2Q7', 'CVNP4M2X']
const INVITE_CODE = /^[A-Za-z0-9]{4,32}$/

/**
 * Filling in another person's invite code binds the box to the cloud account of the user who
 * filled it in, while the box is bound to nobody or already to that account. The binding record
 * itself (and the status endpoint) lives in the binding module.
 */
export const cloudBindingModule: SimModule = {
  name: 'cloud-binding',
  register(app, ctx) {
    const { db } = ctx

    app.post('/api/v1/app-user/cloud-binding', async (req) => {
      const user = ctx.requireUser(req)
      const code = text(bodyOf(req).invite_code).trim().toUpperCase()
      if (!code) throw new SimError(400, '请输入其他人邀请码', 400)
      if (!INVITE_CODE.test(code)) throw new SimError(400, '邀请码格式不正确', 400)
      const row = db
        .prepare('SELECT phone, email, nickname, company_name, invite_code FROM app_users WHERE id = ?')
        .get(user.id) as {
        phone: string
        email: string
        nickname: string
        company_name: string
        invite_code: string
      }
      if (row.invite_code) throw new SimError(409, '已填写邀请码，不能重复绑定', 409)
      const binding = getBinding(db)
      // A bound box stays with its account; filling in a code elsewhere must not take it over.
      if (binding.bound && binding.company_phone !== row.phone)
        throw new SimError(409, '盒子已绑定其他账号，不能重新绑定', 409)
      if (code === binding.device_invite_code.toUpperCase())
        throw new SimError(400, '不能填写自己的邀请码', 400)
      if (!PARTNER_CODES.includes(code)) throw new SimError(404, '邀请码不存在', 404)
      db.prepare('UPDATE app_users SET invite_code = ? WHERE id = ?').run(code, user.id)
      setBinding(db, {
        bound: true,
        username: row.company_name || row.nickname,
        company_phone: row.phone,
        company_email: row.email,
        bind_invite_code: code,
      })
      return ok({ invite_code: code }, { msg: '邀请码绑定成功' })
    })

    // Test control: {phone} empties that user's filled-in invite code so the form opens again.
    ctx.controls.handlers.set('cloud-binding', (raw) => {
      const phone = text(((raw ?? {}) as { phone?: unknown }).phone)
      db.prepare(`UPDATE app_users SET invite_code = '' WHERE phone = ?`).run(phone)
      return getBinding(db)
    })
  },
}
