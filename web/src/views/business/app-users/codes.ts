/** Permission codes of the app-user and invoice pages' changing controls; the box enforces the same. */
export const APP_USER_CODES = {
  quota: 'post/api/v1/app-user-admin/quota',
  userType: 'put/api/v1/app-user-admin/{id}',
  create: 'post/api/v1/app-user-admin',
  sendInvoice: 'post/api/v1/transactions/send-email',
  refund: 'post/api/v1/invoice/update-status',
} as const
