/*
 * Hands the quota schema to the simulator, gives two accounts their starting balances and serves
 * the signed-in user's own balance over one GET route. Stored counts are reached through the quota
 * store functions, and the seed finds its accounts by phone, so those app_users rows must exist
 * before it runs.
 */
import { ok } from '../envelope'
import type { SimModule } from '../module'
import { getQuota, QUOTA_SCHEMA, quotaSummaryOf, setPackage, adjustQuota } from '../quota-store'

interface SeedUser {
  id: number
  phone: string
}

export const quotaModule: SimModule = {
  name: 'quota',
  schema: QUOTA_SCHEMA,
  seed(ctx) {
    const { db, settings } = ctx
    const byPhone = db.prepare('SELECT id, phone FROM app_users WHERE phone = ?')
    // The lookup gives undefined when no account has this phone; the guards below then skip that
    // account without an error.
    const enterprise = byPhone.get(settings.enterprisePhone) as SeedUser | undefined
    const manager = byPhone.get(settings.managerPhone) as SeedUser | undefined
    const now = ctx.now()
    // The enterprise account holds the professional package; the manager has loose counts only.
    if (enterprise)
      setPackage(
        db,
        enterprise.id,
        'PKG_B',
        2,
        '2027-06-30T23:59:59',
        { remaining_count: 12, enterprise_count: 18, data_count: 9 },
        { now },
      )
    if (manager)
      adjustQuota(db, manager.id, { remaining_count: 5, enterprise_count: 3, data_count: 4 }, { now })
  },
  register(app, ctx) {
    app.get('/api/v1/app-user/quota', async (req) => {
      const user = ctx.requireUser(req)
      return ok(quotaSummaryOf(getQuota(ctx.db, user.id), user.user_type))
    })
  },
}
