// Run mode and environment-file rules. Pure: the file system lives in load-env.ts.

export type Env = Record<string, string | undefined>

const MODE_ALIASES: Record<string, string> = {
  prod: 'production',
  production: 'production',
  dev: 'development',
  development: 'development',
  testing: 'test',
}

export function normalizeMode(mode: string | undefined): string {
  const lower = (mode ?? '').toLowerCase()
  if (!lower) return 'development'
  return MODE_ALIASES[lower] ?? lower
}

const firstNonEmpty = (...values: Array<string | undefined>) =>
  values.find((v) => v !== undefined && v !== '')

/** The mode variables, in the order they are asked. */
export function modeFromEnv(env: Env): string | undefined {
  return firstNonEmpty(env.ONDRIX_ELECTRON_ENV, env.ELECTRON_ENV, env.NODE_ENV)
}

/** The main process's mode: a packaged program always runs in production. */
export function chooseMainMode(env: Env, packaged: boolean): string {
  if (packaged) return 'production'
  return normalizeMode(modeFromEnv(env))
}

/** Key/value pairs of one environment file, in file order (duplicates kept). */
export function parseEnvFile(text: string): Array<[string, string]> {
  const pairs: Array<[string, string]> = []
  for (const raw of text.split('\n')) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq < 0) continue
    const key = line.slice(0, eq).trim()
    if (!key) continue
    let value = line.slice(eq + 1).trim()
    if (
      value.length >= 2 &&
      ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'")))
    ) {
      value = value.slice(1, -1)
    }
    pairs.push([key, value])
  }
  return pairs
}

/**
 * Applies ".env" then the mode file to `env`. A variable set before loading, even to "",
 * is never replaced; the mode file overrides what either file wrote during this load.
 */
export function applyEnvFiles(
  env: Env,
  baseText: string | undefined,
  modeText: string | undefined,
  mode: string,
): void {
  const written = new Set<string>()
  for (const [key, value] of parseEnvFile(baseText ?? '')) {
    if (key in env) continue
    env[key] = value
    written.add(key)
  }
  for (const [key, value] of parseEnvFile(modeText ?? '')) {
    if (key in env && !written.has(key)) continue
    env[key] = value
    written.add(key)
  }
  env.ONDRIX_ELECTRON_ENV = mode
}
