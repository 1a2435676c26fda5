// Internet reachability: one `ping` to a public host, at most one in flight, every interval.
import type { CommandRunner, RunningCommand } from '../runtime/command-runner'
import type { NetworkStatus } from '../bridge/runtime-state'

export type NetworkResult = Omit<NetworkStatus, 'host'>

export interface InternetMonitorDeps {
  runner: CommandRunner
  host: string
  intervalMs: number
  timeoutMs: number
  platform: NodeJS.Platform
  /** Stores the result and pushes the runtime state. */
  onResult(status: NetworkStatus): void
}

export interface InternetMonitor {
  runNetworkCheck(): Promise<NetworkResult>
  startNetworkMonitor(): void
  stopNetworkMonitor(): void
  close(): void
}

// A setting that is not a positive number falls back to the default rather than spinning or never timing out.
const positiveOr = (value: number, fallback: number) =>
  Number.isFinite(value) && value > 0 ? value : fallback

export function pingArguments(platform: NodeJS.Platform, host: string): string[] {
  return platform === 'win32' ? ['-n', '1', host] : ['-c', '1', host]
}

export function createInternetMonitor(deps: InternetMonitorDeps): InternetMonitor {
  const intervalMs = positiveOr(deps.intervalMs, 15000)
  const timeoutMs = positiveOr(deps.timeoutMs, 5000)
  let inFlight: Promise<NetworkResult> | undefined
  let timer: ReturnType<typeof setInterval> | undefined

  const runNetworkCheck = (): Promise<NetworkResult> => {
    if (inFlight) return inFlight
    const host = deps.host
    const started = Date.now()
    inFlight = new Promise<NetworkResult>((resolve) => {
      let settled = false
      const clock: { timer?: ReturnType<typeof setTimeout> } = {}
      const settle = (state: 'online' | 'offline', detail: string) => {
        if (settled) return
        settled = true
        clearTimeout(clock.timer)
        const result: NetworkResult = {
          state,
          isOnline: state === 'online',
          detail,
          checkedAt: new Date().toISOString(),
        }
        inFlight = undefined
        deps.onResult({ ...result, host })
        resolve(result)
      }
      let command: RunningCommand
      try {
        command = deps.runner.start('ping', pingArguments(deps.platform, host))
      } catch (error) {
        // A start that throws at once is a command that cannot be started, not a stuck check;
        // settled a moment later, once this check is the one in flight.
        queueMicrotask(() => settle('offline', `已断网，无法 ping 通 ${host}: ${(error as Error).message}`))
        return
      }
      clock.timer = setTimeout(() => {
        command.kill()
        settle('offline', `已断网，ping ${host} 超时`)
      }, timeoutMs)
      command.done.then(({ exitCode, error }) => {
        if (error) settle('offline', `已断网，无法 ping 通 ${host}: ${error.message}`)
        else if (exitCode === 0)
          settle('online', `已联网，可 ping 通 ${host}，耗时 ${Date.now() - started}ms`)
        else settle('offline', `已断网，无法 ping 通 ${host}`)
      })
    })
    return inFlight
  }

  const startNetworkMonitor = () => {
    if (timer) return
    void runNetworkCheck()
    timer = setInterval(() => void runNetworkCheck(), intervalMs)
  }

  const stopNetworkMonitor = () => {
    if (!timer) return
    clearInterval(timer)
    timer = undefined
  }

  return { runNetworkCheck, startNetworkMonitor, stopNetworkMonitor, close: stopNetworkMonitor }
}
