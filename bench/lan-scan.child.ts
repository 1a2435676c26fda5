// One LAN scan with the shell's own settings and host commands, inside the namespace it was
// started in; prints the result and its time as JSON. Given a number, the same scan sends that
// many probes and name look-ups at a time instead of the settings' workers (the bench's bound).
import { createLanScanner } from '../desktop/src/lan'
import { lanSettingsFrom } from '../desktop/src/services'
import { readSettings } from '../desktop/src/settings/settings'

const settings = lanSettingsFrom(readSettings(process.env))
const probe = createLanScanner({ settings, log: () => {} })
const targets = probe.buildLanScanTargets().length
probe.close()
const atOnce = Number(process.argv[2] ?? 0)
const used = atOnce > 0 ? { ...settings, scanConcurrency: atOnce, metadataConcurrency: atOnce } : settings
const scanner = createLanScanner({ settings: used, log: () => {} })
const started = performance.now()
const result = await scanner.scanLanBoxes()
const scanMs = performance.now() - started
scanner.close()
process.stdout.write(JSON.stringify({ result, scanMs, targets, settings }))
