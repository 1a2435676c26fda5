/** The calls behind the upload dialog's footer, as the box names them in its rights. */
export const COMPLETION_CODES = {
  complete: 'put/api/v1/valuations/{valuation_id}',
  notify: 'post/api/v1/sms/send-report',
} as const
