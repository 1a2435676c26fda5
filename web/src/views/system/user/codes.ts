/** The calls behind the users page's controls, as the box names them in its rights. */
export const USER_CODES = {
  create: 'post/api/v1/user/create',
  update: 'post/api/v1/user/update',
  delete: 'delete/api/v1/user/delete',
  resetPassword: 'post/api/v1/user/reset_password',
} as const
