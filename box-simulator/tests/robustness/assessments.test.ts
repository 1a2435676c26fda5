// Generated robustness cases for the assessments routes (see cases.ts).
import { defineCases } from './cases'

defineCases('assessments')
