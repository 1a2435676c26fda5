// Generated robustness cases for the staff-reference routes (see cases.ts).
import { defineCases } from './cases'

defineCases('staff-reference')
