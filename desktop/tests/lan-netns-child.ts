// Runs one LAN scan with the shell's own settings and host commands, inside whatever
// namespace it was started in, and prints the result (and its timing) as JSON.
import { createLanScanner } from '../src/lan'
import { lanSettingsFrom } from '../src/services'
import { readSettings } from '../src/settings/settings'

const settings = lanSettingsFrom(readSettings(process.env))
const lines: string[] = []
const scanner = createLanScanner({ settings, log: (line) => lines.push(line) })
const started = performance.now()
const result = await scanner.scanLanBoxes()
const scanMs = performance.now() - started
// The naming of the non-box hits, timed on its own for the benchmark's floor.
const namingStarted = performance.now()
for (const c of result.candidates) if (!c.isBoxDevice) await scanner.resolveLanDeviceName(c.address)
const namingMs = performance.now() - namingStarted
const targets = scanner.buildLanScanTargets().length
process.stdout.write(JSON.stringify({ result, lines, scanMs, namingMs, targets, settings }))
