/*
 * Checks how environment text becomes typed settings, and how the box port list is built. The
 * cases hand plain objects to readSettings and buildBoxPortList, so process.env is never touched
 * and no case can affect another. The tables pin the edge values where the number helpers differ:
 * an explicit 0, a negative number and text that is no number.
 */
import { describe, expect, it } from 'vitest'
import { buildBoxPortList, readSettings } from './settings'

describe('readSettings', () => {
  it('gives the defaults for an empty environment', () => {
    // toMatchObject compares just the keys listed here, so a new setting does not break this test;
    // the port array must still match in full.
    expect(readSettings({})).toMatchObject({
      backendUrl: 'http://127.0.0.1:9999',
      frontendPort: 3011,
      frontendListenHost: '127.0.0.1',
      localUpdateEnabled: true,
      networkPingIntervalMs: 15000,
      networkPingTimeoutMs: 5000,
      lanScanConcurrency: 32,
      lanBoxScanPorts: [9999, 2309],
      devTools: false,
    })
  })

  // The helpers treat bad numbers differently. num passes them on, so port "abc" gives NaN and "0"
  // gives 0; numOrDefault replaces 0 and NaN with the default but keeps -4. Local update is off
  // for the exact text "false" alone, so "0", "no" and "FALSE" leave it on.
  it.each([
    ['CORVANE_BACKEND_URL', 'http://10.0.0.5:9999/', 'backendUrl', 'http://10.0.0.5:9999/'],
    ['CORVANE_BACKEND_URL', '', 'backendUrl', 'http://127.0.0.1:9999'],
    ['CORVANE_FRONTEND_PORT', 'abc', 'frontendPort', NaN],
    ['CORVANE_FRONTEND_PORT', '0', 'frontendPort', 0],
    ['CORVANE_LOCAL_UPDATE_ENABLED', '0', 'localUpdateEnabled', true],
    ['CORVANE_LOCAL_UPDATE_ENABLED', 'no', 'localUpdateEnabled', true],
    ['CORVANE_LOCAL_UPDATE_ENABLED', 'FALSE', 'localUpdateEnabled', true],
    ['CORVANE_LOCAL_UPDATE_ENABLED', 'false', 'localUpdateEnabled', false],
    ['CORVANE_LAN_SCAN_CONCURRENCY', '0', 'lanScanConcurrency', 32],
    ['CORVANE_LAN_SCAN_CONCURRENCY', 'many', 'lanScanConcurrency', 32],
    ['CORVANE_LAN_SCAN_CONCURRENCY', '-4', 'lanScanConcurrency', -4],
    ['CORVANE_NETWORK_PING_TIMEOUT_MS', '0', 'networkPingTimeoutMs', 0],
    ['CORVANE_ELECTRON_DEVTOOLS', 'True', 'devTools', false],
    ['CORVANE_ELECTRON_DEVTOOLS', 'true', 'devTools', true],
    ['ELECTRON_DEV', 'true', 'devTools', true],
    ['CORVANE_ELECTRON_HOME_DEV_URL', 'x', 'devTools', true],
    ['ONDRIX_ELECTRON_ENV', 'development', 'devTools', true],
    ['ONDRIX_ELECTRON_ENV', 'production', 'devTools', false],
    ['CORVANE_AGENT_ORIGIN', ' http://127.0.0.1:8443 ', 'agentOrigin', 'http://127.0.0.1:8443'],
    ['CORVANE_AGENT_ORIGIN', '', 'agentOrigin', ''],
  ])('%s=%j reads %s as %j', (name, value, key, expected) => {
    expect(readSettings({ [name]: value })[key as keyof ReturnType<typeof readSettings>]).toEqual(expected)
  })

  // The size limit is given in megabytes and stored in bytes: "10" becomes 10 * 1024 * 1024. "-1"
  // and "many" both fail positiveOrDefault and give the defaults.
  it.each([
    [
      {},
      {
        updatePublicKey: '',
        updateAllowUnsigned: false,
        updateMaxUnpackedBytes: 2048 * 1024 * 1024,
        updateMaxEntries: 20000,
      },
    ],
    [
      { CORVANE_UPDATE_PUBLIC_KEY: ' a2V5 ', CORVANE_UPDATE_ALLOW_UNSIGNED: 'true' },
      { updatePublicKey: 'a2V5', updateAllowUnsigned: true },
    ],
    // Production never takes unsigned content, whatever the setting says.
    [
      { CORVANE_UPDATE_ALLOW_UNSIGNED: 'true', ONDRIX_ELECTRON_ENV: 'production' },
      { updateAllowUnsigned: false },
    ],
    [
      { CORVANE_UPDATE_MAX_UNPACKED_MB: '10', CORVANE_UPDATE_MAX_ENTRIES: '50' },
      { updateMaxUnpackedBytes: 10 * 1024 * 1024, updateMaxEntries: 50 },
    ],
    [
      { CORVANE_UPDATE_MAX_UNPACKED_MB: '-1', CORVANE_UPDATE_MAX_ENTRIES: 'many' },
      { updateMaxUnpackedBytes: 2048 * 1024 * 1024, updateMaxEntries: 20000 },
    ],
  ])('update settings from %j', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected)
  })
})

describe('buildBoxPortList', () => {
  // With box port 2309 the fixed 2309 is a repeat and is dropped, 1 and 65535 pass as the range
  // ends, and 0 and 1.5 are refused.
  it.each([
    [9999, '', [9999, 2309]],
    [9999, ' 8080 , 9999,word, 70000', [9999, 2309, 8080]],
    [2309, '1,65535,0,1.5', [2309, 9999, 1, 65535]],
    [9999, '65536,65535', [9999, 2309, 65535]],
    [8000, undefined, [8000, 9999, 2309]],
  ])('box port %d with %j gives %j', (port, extra, list) => {
    expect(buildBoxPortList(port, extra)).toEqual(list)
  })
})
