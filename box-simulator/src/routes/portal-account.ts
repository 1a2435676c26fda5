import { hashPassword, passwordMatches } from '../auth'
import { ok, SimError } from '../envelope'
import type { SimDatabase } from '../db'
import type { SimModule } from '../module'
import { getQuota } from '../quota-store'
import { bodyOf, text } from '../request'
import { settleValuations } from './portal-valuation-progress'

/** Why a cancellation was refused, so the portal can say which. */
export type CancellationRefusal = 'wrong_password' | 'open_valuations' | 'remaining_counts'

/** What keeps an account from being cancelled: valuations not yet done, and counts left. */
export interface CancellationBlockers {
  /** Valuations whose result is still being calculated. */
  calculating: number
  /** Valuations with a result that staff have not yet audited. */
  awaiting_audit: number
  remaining: { remaining_count: number; enterprise_count: number; data_count: number }
}

const COUNT_NAMES = [
  ['remaining_count', 'IP估值'],
  ['enterprise_count', '企业评估'],
  ['data_count', '数据测算'],
] as const

/** The refusal in words, naming each thing that blocks ("当前有1条估值记录正在计算，剩余IP估值次数2次，无法注销账号"). */
function blockersText(b: CancellationBlockers): string {
  const parts: string[] = []
  if (b.calculating > 0) parts.push(`${b.calculating}条估值记录正在计算`)
  if (b.awaiting_audit > 0) parts.push(`${b.awaiting_audit}条估值记录等待审核`)
  const counts = COUNT_NAMES.filter(([key]) => b.remaining[key] > 0).map(
    ([key, name]) => `${name}${b.remaining[key]}次`,
  )
  if (counts.length) parts.push(`剩余次数：${counts.join('、')}`)
  return `当前有${parts.join('，')}，无法注销账号`
}

/** What staff keep of a cancelled account: the money it paid and what was invoiced for it. */
const KEPT_FOR_STAFF = new Set(['invoice_requests', 'invoice_receipts', 'app_user_admin_info'])

/**
 * Cancels an account in one transaction: every row of the user goes, except its paid orders, its
 * invoice requests with their receipts (and the receipt pictures) and the staff's own notes, which
 * staff keep with the account shown as cancelled. The account itself stays as a husk that cannot
 * sign in, its phone freed for a new registration and kept apart for staff.
 */
export function cancelAccount(db: SimDatabase, userId: number, now: number): void {
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>
  ).map((t) => t.name)
  db.transaction(() => {
    for (const table of tables) {
      if (KEPT_FOR_STAFF.has(table)) continue
      const keys = db.prepare(`PRAGMA foreign_key_list(${table})`).all() as Array<{
        table: string
        from: string
      }>
      for (const key of keys.filter((k) => k.table === 'app_users')) {
        const paidKept = table === 'pay_orders' ? ' AND status <> 1' : ''
        db.prepare(`DELETE FROM ${table} WHERE ${key.from} = ?${paidKept}`).run(userId)
      }
    }
    // The pictures they uploaded would otherwise stay public under /uploads/; receipts staff keep stay.
    db.prepare(
      'DELETE FROM uploaded_files WHERE user_id = ? AND name NOT IN (SELECT url FROM invoice_receipts WHERE user_id = ?)',
    ).run(userId, userId)
    db.prepare(
      `UPDATE app_users SET cancelled_phone = phone, phone = '~' || id, password_hash = '', invite_code = '', cancelled_at = ? WHERE id = ?`,
    ).run(now, userId)
  })()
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
      // A registered phone has to be told apart here, so these answers are throttled as sign-ins
      // are: each one counts as a failed try of the address, and nobody sweeps the phone numbers.
      const attempt = await ctx.loginThrottle.attempt(`register:${phone}`, req.ip)
      let taken = true
      let id = 0
      try {
        // Hashed first: nothing may run between the check and the insert.
        const hash = await hashPassword(password)
        taken = !!db.prepare('SELECT 1 FROM app_users WHERE phone = ?').get(phone)
        if (!taken)
          id = Number(
            db
              .prepare(
                `INSERT INTO app_users (phone, password_hash, user_type, nickname, created_at) VALUES (?, ?, 'enterprise', ?, ?)`,
              )
              .run(phone, hash, username, ctx.now()).lastInsertRowid,
          )
      } finally {
        if (taken) attempt.fail()
        else attempt.succeed()
      }
      if (taken) throw new SimError(400, '该手机号已注册', 400)
      return ok({ id, phone, username }, { msg: '注册成功' })
    })

    app.delete('/api/v1/app-user/account', async (req, reply) => {
      const user = ctx.requireUser(req)
      const password = text(bodyOf(req).password)
      const refuse = (reason: CancellationRefusal, msg: string, blockers?: CancellationBlockers) => {
        reply.status(400)
        return { code: 400, msg, detail: msg, data: { reason, ...(blockers ? { blockers } : {}) } }
      }
      const row = db.prepare('SELECT password_hash FROM app_users WHERE id = ?').get(user.id) as {
        password_hash: string
      }
      if (!password || !(await passwordMatches(password, row.password_hash)))
        return refuse('wrong_password', '密码错误，请重新输入')
      // A calculation whose time is up counts as done even if nobody has read it since.
      settleValuations(ctx, user.id)
      const open = db
        .prepare(
          `SELECT COALESCE(SUM(calculation_result IS NULL), 0) AS calculating, COALESCE(SUM(calculation_result IS NOT NULL), 0) AS awaiting
             FROM app_valuations WHERE user_id = ? AND status <> 'success'`,
        )
        .get(user.id) as { calculating: number; awaiting: number }
      const quota = getQuota(db, user.id)
      const blockers: CancellationBlockers = {
        calculating: open.calculating,
        awaiting_audit: open.awaiting,
        remaining: {
          remaining_count: quota.remaining_count,
          enterprise_count: quota.enterprise_count,
          data_count: quota.data_count,
        },
      }
      const counts = Object.values(blockers.remaining).some((n) => n > 0)
      if (open.calculating + open.awaiting > 0 || counts) {
        return refuse(
          open.calculating + open.awaiting > 0 ? 'open_valuations' : 'remaining_counts',
          blockersText(blockers),
          blockers,
        )
      }
      cancelAccount(db, user.id, ctx.now())
      return ok(null, { msg: '账号已注销' })
    })
  },
}
