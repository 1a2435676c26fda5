// Generated robustness cases for the staff-business routes (see cases.ts).
import { defineCases } from './cases'

defineCases('staff-business')
