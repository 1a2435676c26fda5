/*
 * Checks that the shell services pass settings read from environment variables on to the update,
 * LAN, agent sign-in and secret parts. The host helper builds the services with an in-memory
 * cookie recorder and command runners that start nothing. Tests then call the services and compare
 * their answers, or the cookies they set, with the settings given.
 */
import { tmpdir } from 'node:os'
import { describe, expect, it } from 'vitest'
import type { CookieInit } from '../src/runtime/types'
import { createShellServices, lanSettingsFrom } from '../src/services'
import { readSettings } from '../src/settings/settings'

/**
 * The agent origin is passed on only when a test gives one; otherwise the origin from the settings
 * decides.
 */
function host(env: Record<string, string>, agentOrigin?: string) {
  const cookies: CookieInit[] = []
  const services = createShellServices({
    settings: readSettings(env),
    programRoot: tmpdir(),
    userDataDir: tmpdir(),
    appVersion: '1.0.0',
    platform: 'linux',
    cookies: {
      set: async (c) => void cookies.push(...c),
      get: async () => [],
      remove: async () => undefined,
    },
    runner: { start: () => ({ done: Promise.resolve({ exitCode: 0 }), kill: () => undefined }) },
    notifyRuntimeState: () => undefined,
    // Answers as if the tool were not installed, which is what makes the protectSecret test below
    // fail to store a key.
    captureRunner: async () => ({ ok: false, stdout: '', stderr: 'not installed' }),
    ...(agentOrigin === undefined ? {} : { agentOrigin }),
  })
  return { services, cookies }
}

describe('shell services wiring', () => {
  it('takes the update, LAN and agent settings from the shell settings', async () => {
    const { services, cookies } = host({
      CORVANE_LOCAL_UPDATE_MANIFEST_URL: 'http://127.0.0.1:1/m.json',
      CORVANE_LAN_BOX_SCAN_PORTS: ' 80, abc, 70000, 9999 ',
      CORVANE_LAN_BOX_PORT: '8080',
    })
    expect(services.getLocalUpdateState()).toEqual({
      enabled: true,
      manifestUrl: 'http://127.0.0.1:1/m.json',
      currentVersion: '1.0.0',
      installedAt: '',
      installedVersion: '1.0.0',
    })
    // The box port 8080 comes first. From the list, abc is not a number and 70000 is above 65535,
    // so both are dropped; 2309 is added by the code under test, and 80 ends up last.
    expect(
      lanSettingsFrom(
        readSettings({ CORVANE_LAN_BOX_SCAN_PORTS: ' 80, abc, 70000, 9999 ', CORVANE_LAN_BOX_PORT: '8080' }),
      ).scanPorts,
    ).toEqual([8080, 9999, 2309, 80])
    expect(await services.prepareAgentSession('tok')).toEqual({ ok: true })
    expect(cookies.map((c) => [c.name, c.domain, c.url])).toEqual([
      ['__user_token__', 'agent.corvane.cn', 'https://agent.corvane.cn'],
      ['__login_time_stamp__', 'agent.corvane.cn', 'https://agent.corvane.cn'],
    ])
  })

  // An explicit override beats the setting. Plain http is accepted for a loopback host, but for
  // agent.example it is not, and the default https origin is used.
  it.each([
    [{ CORVANE_AGENT_ORIGIN: 'http://127.0.0.1:8443' }, undefined, 'http://127.0.0.1:8443'],
    [{ CORVANE_AGENT_ORIGIN: 'http://127.0.0.1:8443' }, 'http://127.0.0.1:9443', 'http://127.0.0.1:9443'],
    [{ CORVANE_AGENT_ORIGIN: 'http://agent.example' }, undefined, 'https://agent.corvane.cn'],
  ])('signs the agent platform in at the origin of %j (override %s): %s', async (env, override, origin) => {
    const { services, cookies } = host(env, override)
    await services.prepareAgentSession('tok')
    expect(cookies[0]?.url).toBe(origin)
  })

  it('does not protect a password without a credential store', async () => {
    const { services } = host({})
    expect(await services.protectSecret('pw')).toMatchObject({ ok: false })
  })
})
