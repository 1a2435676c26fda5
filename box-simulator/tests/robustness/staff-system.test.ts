// Generated robustness cases for the staff-system routes (see cases.ts).
import { defineCases } from './cases'

defineCases('staff-system')
