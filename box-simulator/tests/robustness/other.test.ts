// Generated robustness cases for the other routes (see cases.ts).
import { defineCases } from './cases'

defineCases('other')
