/*
 * Holds the SMS call that adminApi spreads in.
 */
import { post } from './calls'

export const smsApi = {
  sendSmsReport: post('/sms/send-report'),
}
