import { homedir } from 'node:os'
import { join } from 'node:path'

const APP_FOLDER = 'Corvane Desktop'

/** The per-user data folder and the download folder, as the desktop conventions of each OS place them. */
export function userPaths(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home = homedir()) {
  if (platform === 'win32') {
    return {
      userData: join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_FOLDER),
      downloads: join(home, 'Downloads'),
    }
  }
  if (platform === 'darwin') {
    return {
      userData: join(home, 'Library', 'Application Support', APP_FOLDER),
      downloads: join(home, 'Downloads'),
    }
  }
  return {
    userData: join(env.XDG_CONFIG_HOME || join(home, '.config'), 'corvane-desktop'),
    downloads: env.XDG_DOWNLOAD_DIR || join(home, 'Downloads'),
  }
}
