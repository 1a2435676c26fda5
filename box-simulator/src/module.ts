import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SimDatabase } from './db'
import type { LoginThrottle } from './login-throttle'
import type { SimSettings } from './settings'
import type { TestControls } from './test-controls'

export interface SimUser {
  id: number
  phone: string
  user_type: string
  nickname: string
}

export interface SimContext {
  db: SimDatabase
  settings: SimSettings
  controls: TestControls
  /** The address the simulator answers on (e.g. "http://127.0.0.1:9999"), known after listen. */
  baseUrl(): string
  /** The logged-in user of the request's `token` (or Bearer `authorization`) header, else null. */
  currentUser(req: FastifyRequest): SimUser | null
  /** Like currentUser but refuses the call (401 envelope) when there is no valid token. */
  requireUser(req: FastifyRequest): SimUser
  /** Wall clock, replaceable by tests. */
  now(): number
  /** Wrong sign-ins of both sides, per account and per source address. */
  loginThrottle: LoginThrottle
}

/**
 * One resource family of the box. `schema` runs on every start (use IF NOT EXISTS);
 * `seed` runs once per database.
 */
export interface SimModule {
  name: string
  schema?: string
  seed?(ctx: SimContext): void
  register(app: FastifyInstance, ctx: SimContext): void
}
