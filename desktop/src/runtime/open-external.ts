// Hands an http(s) address to the system's default browser through the host command runner.
import type { CommandRunner } from './command-runner'

export function externalOpenCommand(platform: NodeJS.Platform, url: string): [string, string[]] {
  if (platform === 'darwin') return ['open', [url]]
  // rundll32 takes the address as one argument; no shell parses it.
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', url]]
  return ['xdg-open', [url]]
}

export function createExternalOpener(runner: CommandRunner, platform: NodeJS.Platform) {
  return async (url: string): Promise<void> => {
    const parsed = new URL(url)
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
      throw new Error(`refused to open ${parsed.protocol} address`)
    const [command, args] = externalOpenCommand(platform, parsed.href)
    const running = runner.start(command, args, { detached: true })
    // Some openers stay until the browser ends: a start without an early failure counts as handed over.
    const outcome = await Promise.race([
      running.done,
      new Promise<undefined>((resolve) => setTimeout(resolve, 1500)),
    ])
    if (outcome?.error) throw outcome.error
    if (outcome && outcome.exitCode !== 0) throw new Error(`${command} ended with code ${outcome.exitCode}`)
  }
}

/** Shows a folder of this computer in the system's file manager. */
export function folderOpenCommand(platform: NodeJS.Platform, folder: string): [string, string[]] {
  if (platform === 'darwin') return ['open', [folder]]
  if (platform === 'win32') return ['explorer', [folder]]
  return ['xdg-open', [folder]]
}

export function createFolderOpener(runner: CommandRunner, platform: NodeJS.Platform) {
  return async (folder: string): Promise<void> => {
    const [command, args] = folderOpenCommand(platform, folder)
    const running = runner.start(command, args, { detached: true })
    const outcome = await Promise.race([
      running.done,
      new Promise<undefined>((resolve) => setTimeout(resolve, 1500)),
    ])
    if (outcome?.error) throw outcome.error
    if (outcome && outcome.exitCode !== 0) throw new Error(`${command} ended with code ${outcome.exitCode}`)
  }
}
