import type { FastifyRequest } from 'fastify'
import { kvGet, kvSet, type SimDatabase } from '../db'
import { ok, SimError } from '../envelope'
import type { SimContext, SimModule, SimUser } from '../module'

/** The box's cloud binding: who the box is bound to, and the invite codes. */
export interface BoxBinding {
  bound: boolean
  username: string
  company_phone: string
  company_email: string
  device_invite_code: string
  bind_invite_code: string
}

const KEY = 'box.binding'

export const DEFAULT_BINDING: BoxBinding = {
  bound: true,
  username: '示例科技有限公司',
  company_phone: '13800000001',
  company_email: 'enterprise@example.com',
  device_invite_code: 'OBXINV01',
  bind_invite_code: '',
}

export function getBinding(db: SimDatabase): BoxBinding {
  return { ...DEFAULT_BINDING, ...kvGet<Partial<BoxBinding>>(db, KEY, {}) }
}

export function setBinding(db: SimDatabase, patch: Partial<BoxBinding>): BoxBinding {
  const next = { ...getBinding(db), ...patch }
  kvSet(db, KEY, next)
  return next
}

/** The refusal of a box-wide setting to an account that is neither the bound one nor a manager. */
export const BOX_SETTINGS_REFUSAL = '盒子设置仅限盒子绑定的账号或数据资产管理师操作'

/**
 * Whether the account may read and change what belongs to the box as a whole (its Wi-Fi, network
 * switch, cloud binding, updates, heartbeat commands): the account the box is bound to and
 * data-asset managers; any account while the box is bound to nobody.
 */
export function mayManageBox(db: SimDatabase, user: SimUser): boolean {
  const binding = getBinding(db)
  return !binding.bound || user.user_type === 'data_asset_manager' || user.phone === binding.company_phone
}

/** The signed-in user when they may manage the box (401 without a session, 403 otherwise). */
export function requireBoxManager(ctx: SimContext, req: FastifyRequest): SimUser {
  const user = ctx.requireUser(req)
  if (!mayManageBox(ctx.db, user)) throw new SimError(403, BOX_SETTINGS_REFUSAL, 403)
  return user
}

/**
 * The binding status as the caller may read it: whether the box is bound for anyone, and who it is
 * bound to (phone, e-mail, invite codes) only for an account that may manage the box. Anyone on the
 * LAN may register an account, so a token alone does not make the owner's contacts theirs to read.
 */
export function bindingStatusOf(b: BoxBinding, reader: SimUser | null = null): Record<string, unknown> {
  if (!b.bound) return { bound: false, cloud: null }
  const mayRead = !!reader && (reader.phone === b.company_phone || reader.user_type === 'data_asset_manager')
  if (!mayRead) return { bound: true, cloud: null }
  const cloud = {
    bind_phone: b.company_phone,
    bind_email: b.company_email,
    username: b.username,
    bind_invite_code: b.bind_invite_code,
    device_invite_code: b.device_invite_code,
    invite_code: b.device_invite_code,
  }
  return {
    bound: true,
    box_bound: true,
    username: b.username,
    company_phone: b.company_phone,
    company_email: b.company_email,
    bind_invite_code: b.bind_invite_code,
    device_invite_code: b.device_invite_code,
    deviceInviteCode: b.device_invite_code,
    cloud: { data: cloud },
  }
}

export const bindingModule: SimModule = {
  name: 'binding',
  seed(ctx) {
    kvSet(ctx.db, KEY, DEFAULT_BINDING)
  },
  register(app, ctx) {
    // The login screen and the agent frame ask without a token and need only whether the box is
    // bound; the home's user dialog sends its token and gets the details when they are its own.
    app.get('/api/v1/electron-box/binding/status', async (req) =>
      ok(bindingStatusOf(getBinding(ctx.db), ctx.currentUser(req))),
    )

    // Tests bind or unbind the box: POST /__test/binding {bound: false}
    ctx.controls.handlers.set('binding', (body) => {
      const patch = body && typeof body === 'object' ? (body as Partial<BoxBinding>) : {}
      return setBinding(ctx.db, { ...(typeof patch.bound === 'boolean' ? { bound: patch.bound } : {}) })
    })
  },
}
