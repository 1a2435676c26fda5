import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { applyEnvFiles, modeFromEnv, normalizeMode, type Env } from './env-file'

function readOptional(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8')
  } catch {
    // A missing or unreadable environment file is skipped without a message.
    return undefined
  }
}

/**
 * Loads ".env" and ".env.<mode>" from `dir` into `env` and returns the normalised mode.
 * Without a mode the mode variables are asked, else "dev".
 */
export function loadElectronEnv(
  mode?: string,
  options: { dir: string; env?: Env } = { dir: process.cwd() },
): string {
  const env = options.env ?? process.env
  const chosen = normalizeMode(mode ?? modeFromEnv(env) ?? 'dev')
  applyEnvFiles(
    env,
    readOptional(join(options.dir, '.env')),
    readOptional(join(options.dir, `.env.${chosen}`)),
    chosen,
  )
  return chosen
}
