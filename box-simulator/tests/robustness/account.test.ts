// Generated robustness cases for the account routes (see cases.ts).
import { defineCases } from './cases'

defineCases('account')
