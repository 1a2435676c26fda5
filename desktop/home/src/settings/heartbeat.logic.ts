/** The box heartbeat: its body, which commands are carried out and their acknowledgement. */
import { asRecord, firstNonEmpty, textOf } from './record.logic'

export interface BoxCommand {
  cmd: string
  requiresClientAction: boolean
  commandId: unknown
  payload: { manifestUrl?: unknown; url?: unknown }
}

export function heartbeatBody(sn: string, ip: string, firmwareVer: string) {
  return { type: 'heartbeat', sn, ip, firmwareVer }
}

/** Only "ota_update" commands that ask for the client are carried out, in the order received. */
export function actionableCommands(answerData: unknown): BoxCommand[] {
  const list = asRecord(answerData).commands
  if (!Array.isArray(list)) return []
  return list
    .map((entry) => asRecord(entry))
    .filter((c) => c.cmd === 'ota_update' && c.requiresClientAction === true)
    .map((c) => ({
      cmd: 'ota_update',
      requiresClientAction: true,
      commandId: c.commandId,
      payload: asRecord(c.payload),
    }))
}

export function otaPayloadOf(command: BoxCommand) {
  return {
    manifestUrl: firstNonEmpty(command.payload.manifestUrl, command.payload.url),
    url: textOf(command.payload.url),
    force: true,
  }
}

/**
 * The box learns the version that runs: an installed package runs from the next start, so until
 * then the acknowledgement names the running version and says the new one waits for a restart.
 */
export function commandAck(command: BoxCommand, answer: unknown, appVersion: string) {
  const r = asRecord(answer)
  const success = r.ok === true
  const waiting = success && r.restartRequired === true ? `已安装 ${textOf(r.version)}，重启后生效` : ''
  return {
    commandId: command.commandId,
    success,
    message: textOf(r.message) || waiting || (success ? 'ok' : '更新失败'),
    currentVersion: appVersion || firstNonEmpty(r.currentVersion),
  }
}
