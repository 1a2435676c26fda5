// One LAN scan with the shell's own settings and host commands, inside the namespace it was
// started in; prints the result and its time as JSON.
import { createLanScanner } from '../desktop/src/lan'
import { lanSettingsFrom } from '../desktop/src/services'
import { readSettings } from '../desktop/src/settings/settings'

const settings = lanSettingsFrom(readSettings(process.env))
const scanner = createLanScanner({ settings, log: () => {} })
const started = performance.now()
const result = await scanner.scanLanBoxes()
const scanMs = performance.now() - started
process.stdout.write(JSON.stringify({ result, scanMs, targets: scanner.buildLanScanTargets().length, settings }))
