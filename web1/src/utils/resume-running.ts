/*
 * Puts a running valuation's hash back as soon as it is imported.
 */
import { resumeRunningValuation } from './bootstrap'

resumeRunningValuation()
