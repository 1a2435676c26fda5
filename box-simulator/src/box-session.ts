import type { FastifyRequest } from 'fastify'
import { tokenOf } from './auth'
import { SimError } from './envelope'
import type { SimContext, SimUser } from './module'

/**
 * The user a call under /electron-box/ acts for. The surfaces send those calls without a token, so
 * the box takes the user of its newest live session; a token that is sent must be valid and wins.
 */
export function boxCaller(ctx: SimContext, req: FastifyRequest): SimUser | null {
  if (tokenOf(req)) return ctx.currentUser(req)
  const row = ctx.db
    .prepare(
      `SELECT u.id, u.phone, u.user_type, u.nickname FROM app_tokens t JOIN app_users u ON u.id = t.user_id
       ORDER BY t.created_at DESC, t.rowid DESC LIMIT 1`,
    )
    .get() as SimUser | undefined
  return row ?? null
}

export function requireBoxCaller(ctx: SimContext, req: FastifyRequest): SimUser {
  const user = boxCaller(ctx, req)
  if (!user) throw new SimError(401, '登录已失效，请重新登录')
  return user
}
