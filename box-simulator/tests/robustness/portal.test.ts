// Generated robustness cases for the portal routes (see cases.ts).
import { defineCases } from './cases'

defineCases('portal')
