/*
 * Queues commands for the box in SQLite and delivers them over HTTP. A heartbeat request logs the
 * reporting device, takes the commands still queued and marks them sent; a later ack request
 * records the result of one sent command and closes it. Two test controls sit at the ends of that
 * path, one filling the queue and one reading back heartbeats and command states. The handlers
 * share no memory, just the two tables, and a command's state moves from queued to sent to acked.
 */
import { randomBytes } from 'node:crypto'
import { ok, SimError } from '../envelope'
import type { SimModule } from '../module'
import { bodyOf, text } from '../request'
import { requireBoxManager } from './binding'

export const HEARTBEAT_SCHEMA = `
CREATE TABLE IF NOT EXISTS box_commands (
  command_id TEXT PRIMARY KEY,
  cmd TEXT NOT NULL,
  requires_client_action INTEGER NOT NULL,
  payload TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'queued',
  created_at INTEGER NOT NULL,
  sent_at INTEGER,
  acked_at INTEGER,
  ack TEXT
);
CREATE TABLE IF NOT EXISTS box_heartbeats (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  sn TEXT NOT NULL,
  ip TEXT NOT NULL,
  firmware_ver TEXT NOT NULL,
  received_at INTEGER NOT NULL
);`

/**
 * The part of a box_commands row that the handlers read. SQLite has no boolean, so
 * requires_client_action is 0 or 1; payload and ack hold JSON text, and ack stays null until the
 * command is acknowledged.
 */
interface CommandRow {
  command_id: string
  cmd: string
  requires_client_action: number
  payload: string
  state: string
  ack: string | null
}

export const heartbeatModule: SimModule = {
  name: 'heartbeat',
  schema: HEARTBEAT_SCHEMA,
  register(app, ctx) {
    const { db } = ctx

    // Each queued command goes out with exactly one heartbeat and then waits for its acknowledgement.
    // The commands install updates on the desktop: they go only to the box's owner or a manager.
    app.post('/api/v1/electron-box/heartbeat', async (req) => {
      const user = requireBoxManager(ctx, req)
      const body = bodyOf(req)
      if (text(body.type) !== 'heartbeat') throw new SimError(400, 'type 必须为 heartbeat', 400)
      const sn = text(body.sn).trim()
      if (!sn) throw new SimError(400, '缺少设备号', 400)
      const now = ctx.now()
      // Overlong values are cut rather than refused. The insert runs outside the transaction
      // below, so the heartbeat stays logged even if handing out the commands fails.
      db.prepare(
        'INSERT INTO box_heartbeats (user_id, sn, ip, firmware_ver, received_at) VALUES (?, ?, ?, ?, ?)',
      ).run(user.id, sn.slice(0, 64), text(body.ip).slice(0, 64), text(body.firmwareVer).slice(0, 32), now)
      // The update picks rows by state, not by id, so it must see the same queue as the select.
      // Without the shared transaction a command queued in between could be marked sent without
      // being returned.
      const commands = db.transaction(() => {
        const rows = db
          .prepare(`SELECT * FROM box_commands WHERE state = 'queued' ORDER BY created_at, rowid`)
          .all() as CommandRow[]
        db.prepare(`UPDATE box_commands SET state = 'sent', sent_at = ? WHERE state = 'queued'`).run(now)
        return rows
      })()
      return ok({
        serverTime: new Date(now).toISOString(),
        commands: commands.map((c) => ({
          commandId: c.command_id,
          cmd: c.cmd,
          requiresClientAction: c.requires_client_action === 1,
          payload: JSON.parse(c.payload) as unknown,
        })),
      })
    })

    app.post('/api/v1/electron-box/ack', async (req) => {
      requireBoxManager(ctx, req)
      const body = bodyOf(req)
      const commandId = text(body.commandId).trim()
      const row = db.prepare('SELECT * FROM box_commands WHERE command_id = ?').get(commandId) as
        CommandRow | undefined
      // A command no heartbeat has delivered yet gets the same 404 as an unknown id, so an ack
      // cannot skip the sent state.
      if (!row || row.state === 'queued') throw new SimError(404, '指令不存在', 404)
      if (row.state === 'acked') throw new SimError(409, '指令已确认', 409)
      // Just a literal true counts as success: "true" or 1 is stored as false.
      const ack = {
        success: body.success === true,
        message: text(body.message).slice(0, 500),
        currentVersion: text(body.currentVersion).slice(0, 32),
      }
      db.prepare(`UPDATE box_commands SET state = 'acked', acked_at = ?, ack = ? WHERE command_id = ?`).run(
        ctx.now(),
        JSON.stringify(ack),
        commandId,
      )
      return ok({ commandId, ...ack })
    })

    // Test control: queues a command for the next heartbeat. Body {cmd?, requiresClientAction?, payload?}.
    ctx.controls.handlers.set('heartbeat-command', (raw) => {
      const body = (raw ?? {}) as { cmd?: string; requiresClientAction?: boolean; payload?: unknown }
      const commandId = `cmd-${randomBytes(6).toString('hex')}`
      // The state column is left out, so the row starts as 'queued' by the schema default. Client
      // action is required unless the body says exactly false.
      db.prepare(
        'INSERT INTO box_commands (command_id, cmd, requires_client_action, payload, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(
        commandId,
        body.cmd ?? 'ota_update',
        body.requiresClientAction === false ? 0 : 1,
        JSON.stringify(body.payload ?? {}),
        ctx.now(),
      )
      return { commandId }
    })

    // Test control: what the box has heard (heartbeats and command acknowledgements).
    ctx.controls.handlers.set('heartbeat-log', () => ({
      heartbeats: db
        .prepare(
          'SELECT sn, ip, firmware_ver AS firmwareVer, received_at AS receivedAt FROM box_heartbeats ORDER BY id',
        )
        .all(),
      commands: (
        db.prepare('SELECT * FROM box_commands ORDER BY created_at, rowid').all() as CommandRow[]
      ).map((c) => ({
        commandId: c.command_id,
        cmd: c.cmd,
        state: c.state,
        ack: c.ack ? (JSON.parse(c.ack) as unknown) : null,
      })),
    }))
  },
}
