import { kvGet, kvSet, type SimDatabase } from '../db'
import { ok, SimError } from '../envelope'
import type { SimModule } from '../module'
import { bodyOf } from '../request'
import { requireBoxManager } from './binding'

const KEY = 'box.network_enabled'

/** Whether the box lets its services reach the internet (payment, evidence, agent). */
export function isNetworkEnabled(db: SimDatabase): boolean {
  return kvGet<boolean>(db, KEY, true)
}

export const networkSwitchModule: SimModule = {
  name: 'network-switch',
  register(app, ctx) {
    // Turning the box offline cuts every user off: only its owner or a manager may.
    app.post('/api/base/network-switch', async (req) => {
      requireBoxManager(ctx, req)
      const { enabled } = bodyOf(req)
      if (typeof enabled !== 'boolean') throw new SimError(400, '参数 enabled 必须是 true 或 false', 400)
      kvSet(ctx.db, KEY, enabled)
      return ok({ enabled }, { msg: enabled ? '已允许联网' : '已禁止联网' })
    })
  },
}
