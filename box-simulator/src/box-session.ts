import type { FastifyRequest } from 'fastify'
import type { SimContext, SimUser } from './module'

/**
 * The user a payment or evidence call under /electron-box/ acts for: the owner of the call's
 * token. A call without a valid token is refused, so nobody on the LAN can order or record
 * evidence in another user's name.
 */
export function requireBoxCaller(ctx: SimContext, req: FastifyRequest): SimUser {
  return ctx.requireUser(req)
}
