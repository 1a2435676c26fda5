/*
 * Follows commands from the test controls through the heartbeat that delivers them to the
 * acknowledgement that closes them. A fresh simulator and login for every case keep the queue and
 * the log free of earlier traffic, which the exact counts need.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { call, login, startSim } from './helpers'

const beat = { type: 'heartbeat', sn: 'OBX-2026-000123', ip: '127.0.0.1', firmwareVer: '1.0.50' }
type Commands = {
  commands: { commandId: string; cmd: string; requiresClientAction: boolean; payload: unknown }[]
}

describe('heartbeat commands', () => {
  let sim: BoxSimulator
  let token: string
  beforeEach(async () => {
    sim = await startSim({ testControls: true })
    token = await login(sim)
  })
  afterEach(() => sim.close())

  const heartbeat = async () =>
    (await call(sim, 'POST', '/api/v1/electron-box/heartbeat', { token, body: beat })).body.data as Commands
  // Queues a command through the test controls and returns its id, which the acknowledgement must
  // quote.
  const queue = async (body: unknown) =>
    ((await call(sim, 'POST', '/__test/heartbeat-command', { body })).body.result as { commandId: string })
      .commandId

  it('hands each queued command out once and takes one acknowledgement', async () => {
    expect((await heartbeat()).commands).toEqual([])
    const id = await queue({ payload: { manifestUrl: '/m.json' } })
    // The queued body held just a payload, so the command name and requiresClientAction: true are
    // defaults filled in by the simulator.
    expect((await heartbeat()).commands).toEqual([
      { commandId: id, cmd: 'ota_update', requiresClientAction: true, payload: { manifestUrl: '/m.json' } },
    ])
    // Delivery alone takes the command off the list; it is not sent again although no
    // acknowledgement has arrived yet.
    expect((await heartbeat()).commands).toEqual([])

    const ack = { commandId: id, success: true, message: 'ok', currentVersion: '1.0.51' }
    expect((await call(sim, 'POST', '/api/v1/electron-box/ack', { token, body: ack })).status).toBe(200)
    // Repeating the same acknowledgement is a conflict, not a second success.
    expect((await call(sim, 'POST', '/api/v1/electron-box/ack', { token, body: ack })).status).toBe(409)
    const log = (await call(sim, 'POST', '/__test/heartbeat-log')).body.result as {
      heartbeats: unknown[]
      commands: unknown[]
    }
    // The three entries are the heartbeats before queueing, at delivery and after it.
    expect(log.heartbeats).toHaveLength(3)
    expect(log.commands).toEqual([
      {
        commandId: id,
        cmd: 'ota_update',
        state: 'acked',
        ack: { success: true, message: 'ok', currentVersion: '1.0.51' },
      },
    ])
  })

  // Each row spoils one field of an otherwise accepted heartbeat: an unexpected type, then an
  // empty sn.
  it.each([
    [{ ...beat, type: 'ping' }, 400],
    [{ ...beat, sn: '' }, 400],
  ])('refuses heartbeat %j', async (body, status) => {
    expect((await call(sim, 'POST', '/api/v1/electron-box/heartbeat', { token, body })).status).toBe(status)
  })

  it('refuses acknowledgements of unknown or not yet sent commands, and calls without login', async () => {
    // No heartbeat follows, so the command exists but was never handed out. Acknowledging it gives
    // 404, the same as for an id that was never issued.
    const id = await queue({})
    expect(
      (await call(sim, 'POST', '/api/v1/electron-box/ack', { token, body: { commandId: id, success: true } }))
        .status,
    ).toBe(404)
    expect(
      (await call(sim, 'POST', '/api/v1/electron-box/ack', { token, body: { commandId: 'nope' } })).status,
    ).toBe(404)
    expect((await call(sim, 'POST', '/api/v1/electron-box/heartbeat', { body: beat })).status).toBe(401)
  })
})
