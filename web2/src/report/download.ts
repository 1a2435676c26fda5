import { downloadBytes } from '@corvane/enterprise-assessment-kit'
import { toJsonText } from './assessment-report'

/** The JSON report: exactly the bytes that `toJsonBytes` gives for the same value. */
export function downloadJsonFile(value: unknown, fileName: string, doc: Document = document): void {
  downloadBytes(toJsonText(value), fileName, 'application/json;charset=utf-8', doc)
}
