/*
 * Checks who may use the settings that belong to the whole box and not to one account. A table
 * pairs each call with a reader of the state it would change, and three tests run through it: a
 * newcomer is refused with the state unchanged, the bound account and a data-asset manager are let
 * in, and the newcomer passes once the box is unbound. The last test covers the binding itself,
 * which an invite code cannot move while the box is bound. Each test starts a fresh simulator with
 * a release and commands prepared, so the OTA, heartbeat and acknowledgement calls have something
 * to act on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BoxSimulator } from '../src/index'
import { BOX_SETTINGS_REFUSAL } from '../src/routes/binding'
import { isNetworkEnabled } from '../src/routes/network-switch'
import { call, ENTERPRISE, login, MANAGER, startSim, type Answer } from './helpers'

const NEWCOMER = { phone: '13900000077', password: 'secret12' }

/** Each box-wide setting as the home calls it; `state` reads what the call would change. */
const SETTINGS: Array<{
  name: string
  run: (sim: BoxSimulator, token: string) => Promise<Answer>
  state: (sim: BoxSimulator) => unknown
}> = [
  {
    name: 'Wi-Fi read',
    run: (sim, token) => call(sim, 'GET', '/api/v1/electron-box/wifi', { token }),
    // A read has nothing to change, so the comparison is null against null and the 403 carries the
    // test.
    state: () => null,
  },
  {
    name: 'Wi-Fi save',
    run: (sim, token) =>
      call(sim, 'POST', '/api/v1/electron-box/wifi', {
        token,
        body: { items: [{ ssid: 'Guest-Open', password: '' }] },
      }),
    state: (sim) => sim.db.prepare("SELECT value FROM kv WHERE key = 'wifi'").get(),
  },
  {
    name: 'network switch',
    run: (sim, token) => call(sim, 'POST', '/api/base/network-switch', { token, body: { enabled: false } }),
    state: (sim) => isNetworkEnabled(sim.db),
  },
  {
    name: 'OTA confirmation',
    run: async (sim, token) => {
      // The check goes out without a token and supplies the release_id that the confirmation has
      // to name.
      const check = await call(sim, 'POST', '/api/v1/ota/check', { body: {} })
      return call(sim, 'POST', '/api/v1/ota/confirm', { token, body: { release_id: check.body.release_id } })
    },
    // Looks for one stage marker and not at the whole value. The check inside run happens after
    // the first snapshot, so any trace it left would otherwise count as a change.
    state: (sim) =>
      (sim.db.prepare("SELECT value FROM kv WHERE key = 'ota'").get() as { value: string }).value.includes(
        '"preparing"',
      ),
  },
  {
    name: 'heartbeat',
    run: (sim, token) =>
      call(sim, 'POST', '/api/v1/electron-box/heartbeat', {
        token,
        body: { type: 'heartbeat', sn: 'OBX-2026-000123', ip: '', firmwareVer: '1.0.50' },
      }),
    // Comparing the states of all commands would catch a heartbeat that is refused but still hands
    // out the waiting command.
    state: (sim) => sim.db.prepare('SELECT state FROM box_commands').all(),
  },
  {
    name: 'command acknowledgement',
    run: (sim, token) =>
      call(sim, 'POST', '/api/v1/electron-box/ack', {
        token,
        body: { commandId: 'cmd-sent', success: true, message: 'ok', currentVersion: '1.0.51' },
      }),
    state: (sim) => sim.db.prepare('SELECT state FROM box_commands').all(),
  },
]

describe('box-wide settings', () => {
  let sim: BoxSimulator
  let newcomer: string
  beforeEach(async () => {
    sim = await startSim({ testControls: true })
    await call(sim, 'POST', '/api/v1/app-user/register', { body: { ...NEWCOMER, username: '新用户' } })
    newcomer = await login(sim, NEWCOMER)
    await call(sim, 'POST', '/__test/ota', { body: { release: { target_version: '2.4.0' }, stageMs: 0 } })
    await call(sim, 'POST', '/__test/heartbeat-command', { body: {} })
    // Written straight into the table so that the acknowledgement case has a command in state
    // 'sent' without a heartbeat having to run first.
    sim.db
      .prepare(
        "INSERT INTO box_commands (command_id, cmd, requires_client_action, payload, state, created_at) VALUES ('cmd-sent', 'ota_update', 1, '{}', 'sent', 0)",
      )
      .run()
  })
  afterEach(() => sim.close())

  it.each(SETTINGS.map((s) => [s.name, s] as const))(
    'refuses the %s to an account the box is not bound to, changing nothing',
    async (_name, setting) => {
      const before = setting.state(sim)
      const answer = await setting.run(sim, newcomer)
      expect(answer.status).toBe(403)
      // The OTA refusal carries its text in detail.message, while the other settings put it in
      // msg.
      const text =
        setting.name === 'OTA confirmation'
          ? (answer.body.detail as { message: string }).message
          : answer.body.msg
      expect(text).toBe(BOX_SETTINGS_REFUSAL)
      expect(setting.state(sim)).toEqual(before)
    },
  )

  // Six settings times two accounts gives 12 cases, each with its own simulator from beforeEach.
  it.each(
    SETTINGS.flatMap((s) => [
      ['the bound account', s.name, ENTERPRISE, s] as const,
      ['a data-asset manager', s.name, MANAGER, s] as const,
    ]),
  )('lets %s use the %s', async (_who, _name, account, setting) => {
    expect((await setting.run(sim, await login(sim, account))).status).toBe(200)
  })

  it('lets any signed-in account use the settings of a box bound to nobody', async () => {
    await call(sim, 'POST', '/__test/binding', { body: { bound: false } })
    // The calls run one after another on the same simulator, so those after the network switch
    // must work with the network already off. The setting's name is the failure message, since the
    // loop hides which call broke.
    for (const setting of SETTINGS) expect((await setting.run(sim, newcomer)).status, setting.name).toBe(200)
  })

  it('does not let another account rebind a bound box with an invite code', async () => {
    const bind = (token: string) =>
      call(sim, 'POST', '/api/v1/app-user/cloud-binding', { token, body: { invite_code: 'CVN8K2Q7' } })
    const managerToken = await login(sim, MANAGER)
    const status = () =>
      call(sim, 'GET', '/api/v1/electron-box/binding/status', { token: managerToken }).then(
        (a) => a.body.data,
      )
    await call(sim, 'POST', '/__test/cloud-binding', { body: { phone: MANAGER.phone } })
    const before = await status()
    // The manager is tried too, although the cloud-binding control has just been given its phone,
    // and gets the same 409 as the newcomer.
    for (const token of [newcomer, await login(sim, MANAGER)]) {
      const answer = await bind(token)
      expect(answer.status).toBe(409)
      expect(answer.body.msg).toBe('盒子已绑定其他账号，不能重新绑定')
    }
    // A 409 alone does not show that nothing was written, so the status and the newcomer's stored
    // invite_code are read again.
    expect(await status()).toEqual(before)
    expect(sim.db.prepare('SELECT invite_code FROM app_users WHERE phone = ?').get(NEWCOMER.phone)).toEqual({
      invite_code: '',
    })

    // Unbound, the first account to fill in a code takes the box; then it is bound to that one.
    await call(sim, 'POST', '/__test/binding', { body: { bound: false } })
    // The code refused above now succeeds, so the refusal depended on the binding and not on the
    // code.
    expect((await bind(newcomer)).status).toBe(200)
    expect(await status()).toMatchObject({ bound: true, company_phone: NEWCOMER.phone })
    await call(sim, 'POST', '/__test/cloud-binding', { body: { phone: ENTERPRISE.phone } })
    expect((await bind(await login(sim, ENTERPRISE))).status).toBe(409)
  })
})
