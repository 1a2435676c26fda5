/*
 * Sets up the demo accounts and the device record, and runs the sign-in cycle of the box's users.
 * Login checks the password inside a throttled attempt and stores a fresh token; profile and
 * logout then need a live session. The status probe and the device details are answered without
 * one.
 */
import {
  dropIdleSessions,
  hashPasswordSync,
  issueToken,
  revokeToken,
  tokenOf,
  passwordMatches,
} from '../auth'
import { ok, SimError } from '../envelope'
import type { SimModule } from '../module'
import { bodyOf, text } from '../request'

export const coreModule: SimModule = {
  name: 'core',
  schema: `
CREATE TABLE IF NOT EXISTS device (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  sn TEXT NOT NULL,
  device_name TEXT NOT NULL,
  hostname TEXT NOT NULL,
  device_id TEXT NOT NULL,
  mac_address TEXT NOT NULL
);`,
  seed(ctx) {
    const { db, settings } = ctx
    const now = ctx.now()
    // This module's schema creates only `device`, so `app_users` must already exist when the seed
    // runs.
    const insert = db.prepare(
      `INSERT INTO app_users (phone, password_hash, user_type, nickname, company_name, email, invite_code, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    insert.run(
      settings.enterprisePhone,
      hashPasswordSync(settings.enterprisePassword),
      'enterprise',
      '演示企业用户',
      '示例科技有限公司',
      'enterprise@example.com',
      'ENT2026',
      now,
    )
    insert.run(
      settings.managerPhone,
      hashPasswordSync(settings.managerPassword),
      'data_asset_manager',
      '演示数据资产管理员',
      '示例数据资产运营中心',
      'manager@example.com',
      'MGR2026',
      now,
    )
    // The table's CHECK allows no id but 1, so there is a single device row, and the device route
    // reads that one.
    db.prepare(
      `INSERT INTO device (id, sn, device_name, hostname, device_id, mac_address) VALUES (1, ?, ?, ?, ?, ?)`,
    ).run(settings.deviceSn, 'Ondrix 数据资产盒子', 'ondrix-box', 'dev-0001', '02:42:ac:11:00:02')
  },
  register(app, ctx) {
    const { db } = ctx

    app.get('/api/v1/base/test', async () =>
      ok({ status: 'ok', service: 'ondrix', time: new Date(ctx.now()).toISOString() }),
    )

    app.get('/api/v1/electron-box/device', async () => {
      const row = db.prepare('SELECT * FROM device WHERE id = 1').get() as Record<string, string>
      return ok({
        sn: row.sn,
        deviceName: row.device_name,
        hostname: row.hostname,
        deviceId: row.device_id,
        macAddress: row.mac_address,
      })
    })

    app.post('/api/v1/app-user/login', async (req) => {
      const body = bodyOf(req)
      const phone = text(body.phone).trim()
      const password = text(body.password)
      if (!phone || !password) throw new SimError(400, '请输入手机号和密码', 400)
      // The `app:` prefix keeps these tries apart from the `agent:` ones that the agent account
      // route makes for the same phone.
      const attempt = await ctx.loginThrottle.attempt(`app:${phone}`, req.ip)
      let user: { id: number; phone: string; password_hash: string; user_type: string } | undefined
      let right = false
      // `right` starts false and the attempt is closed in `finally`, so a lookup or password check
      // that throws counts as a failed try.
      try {
        user = db.prepare('SELECT * FROM app_users WHERE phone = ?').get(phone) as typeof user
        // The check also runs for an unknown phone, with no hash; `!!user` then makes it fail, and
        // both cases get the same answer.
        right = (await passwordMatches(password, user?.password_hash)) && !!user
      } finally {
        if (right) attempt.succeed()
        else attempt.fail()
      }
      // `right` already implies a user; the second test lets TypeScript narrow the type.
      if (!right || !user) throw new SimError(400, '手机号或密码错误', 400)
      dropIdleSessions(db, 'app_tokens', ctx)
      const token = issueToken(db, user.id, ctx.now())
      return ok({
        access_token: token,
        token_type: 'bearer',
        user_id: user.id,
        phone: user.phone,
        user_type: user.user_type,
      })
    })

    app.get('/api/v1/app-user/profile', async (req) => {
      const user = ctx.requireUser(req)
      const row = db.prepare('SELECT * FROM app_users WHERE id = ?').get(user.id) as Record<string, unknown>
      // Fields are picked one by one because the row also holds `password_hash`, which must not go
      // out.
      return ok({
        id: row.id,
        phone: row.phone,
        user_type: row.user_type,
        nickname: row.nickname,
        company_name: row.company_name,
        email: row.email,
        invite_code: row.invite_code,
        created_at: new Date(Number(row.created_at)).toISOString(),
      })
    })

    app.post('/api/v1/app-user/logout', async (req) => {
      // Refuses a caller without a live session before anything is revoked.
      ctx.requireUser(req)
      revokeToken(db, tokenOf(req))
      return ok(null)
    })
  },
}
