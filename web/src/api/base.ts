/*
 * Binds the session endpoints to functions that take one record of parameters.
 */
import { adminRequest } from './client'
import { get, post, type Params } from './calls'

/** Sign-in, the signed-in member's own records, and sign-out. */
export const baseApi = {
  // Written out because the post factory has no way to pass the noNeedToken option.
  login: (params: Params = {}) => adminRequest.post('/base/access_token', params, { noNeedToken: true }),
  getUserInfo: get('/base/userinfo'),
  getUserMenu: get('/base/usermenu'),
  getUserApi: get('/base/userapi'),
  updatePassword: post('/base/update_password'),
  logout: post('/base/logout'),
}
