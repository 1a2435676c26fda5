// Generated robustness cases for the device routes (see cases.ts).
import { defineCases } from './cases'

defineCases('device')
