/*
 * Checks the pure part of the heartbeat: filtering the commands out of an answer, building the
 * update payload from a command, and wording the acknowledgement. Commands are made by
 * actionableCommands here as well, so the later steps receive the shape they get in use.
 */
import { describe, expect, it } from 'vitest'
import { actionableCommands, commandAck, otaPayloadOf } from './heartbeat.logic'

describe('heartbeat commands', () => {
  it('keeps only client-side ota_update commands, in order', () => {
    // Of the five, b is another command, c asks for no client action, and d carries the text
    // 'true', which the strict comparison with true rejects.
    const commands = actionableCommands({
      commands: [
        { cmd: 'ota_update', requiresClientAction: true, commandId: 'a', payload: { url: 'http://m' } },
        { cmd: 'reboot', requiresClientAction: true, commandId: 'b' },
        { cmd: 'ota_update', requiresClientAction: false, commandId: 'c' },
        { cmd: 'ota_update', requiresClientAction: 'true', commandId: 'd' },
        { cmd: 'ota_update', requiresClientAction: true, commandId: 'e' },
      ],
    })
    expect(commands.map((c) => c.commandId)).toEqual(['a', 'e'])
    expect(otaPayloadOf(commands[0]!)).toEqual({ manifestUrl: 'http://m', url: 'http://m', force: true })
    expect(otaPayloadOf(commands[1]!)).toEqual({ manifestUrl: '', url: '', force: true })
  })

  it.each([{}, { commands: 'x' }, null])('answer %j has no commands', (data) =>
    expect(actionableCommands(data)).toEqual([]),
  )

  it.each([
    [
      { ok: true, hasUpdate: true, version: '1.0.51', restartRequired: true },
      { success: true, message: '已安装 1.0.51，重启后生效', currentVersion: '1.0.50' },
    ],
    [
      { ok: true, hasUpdate: false, version: '1.0.50', restartRequired: false },
      { success: true, message: 'ok', currentVersion: '1.0.50' },
    ],
    [
      { ok: false, message: '软件更新已禁用' },
      { success: false, message: '软件更新已禁用', currentVersion: '1.0.50' },
    ],
    [{}, { success: false, message: '更新失败', currentVersion: '1.0.50' }],
  ])('acknowledges bridge answer %j', (answer, expected) => {
    // The numeric id 7 comes back unconverted in the acknowledgement.
    const [command] = actionableCommands({
      commands: [{ cmd: 'ota_update', requiresClientAction: true, commandId: 7 }],
    })
    expect(commandAck(command!, answer, '1.0.50')).toEqual({ commandId: 7, ...expected })
  })
})
