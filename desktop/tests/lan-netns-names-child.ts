// Starts system name look-ups for hosts the lab's resolver never answers, names a host it
// knows through the scanner and prints that name, then stays until it is ended.
import { createLanScanner, createSystemNameLookup } from '../src/lan'
import { lanSettingsFrom } from '../src/services'
import { readSettings } from '../src/settings/settings'

const [prefix, silent, known] = process.argv.slice(2) as [string, string, string]
const names = createSystemNameLookup({ limitMs: 600_000, poolSize: 48 })
for (const host of silent.split(',')) void names.lookupService(`${prefix}.${host}`, 0).catch(() => undefined)
const scanner = createLanScanner({ settings: lanSettingsFrom(readSettings(process.env)) })
console.log(`name ${await scanner.resolveDnsDeviceName(`${prefix}.${known}`)}`)
setInterval(() => undefined, 60_000)
