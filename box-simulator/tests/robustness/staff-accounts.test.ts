// Generated robustness cases for the staff-accounts routes (see cases.ts).
import { defineCases } from './cases'

defineCases('staff-accounts')
