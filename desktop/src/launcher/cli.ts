// `npm run dev`: the home's development server, then the shell pointed at it.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadElectronEnv } from '../settings/load-env'
import { getLocalIpAddresses } from '../static-server/addresses'
import { createDevLauncher } from './dev-launcher'

/**
 * Two levels up from this module's own folder, so the paths hold whatever directory the command is
 * started from.
 */
const shellDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const projectRoot = path.resolve(shellDir, '..')
const bin = (relative: string) => path.join(projectRoot, 'node_modules', relative)

const launcher = createDevLauncher({
  env: process.env,
  projectRoot,
  homeDir: path.join(shellDir, 'home'),
  loadEnv: () => loadElectronEnv(undefined, { dir: shellDir }),
  machineAddresses: () => getLocalIpAddresses(),
  // Runs the tool's script directly with the current executable, which needs no shell or
  // platform-specific wrapper in between.
  devServerCommand: (args) => ({ command: process.execPath, args: [bin('vite/bin/vite.js'), ...args] }),
  shellCommand: () => ({
    command: process.execPath,
    args: [bin('tsx/dist/cli.mjs'), path.join(shellDir, 'src/main.ts')],
  }),
})

// A handler replaces Node's default of ending at once on the signal, so the children are killed
// first.
process.on('SIGINT', () => launcher.shutdown(0))
process.on('SIGTERM', () => launcher.shutdown(0))
void launcher.start()
