import { api, FORM_A, type ApiCall } from '@/common/http.interceptor'

/** Ends the session on the server: the token this request carries stops working at once. */
export function signOut(): ApiCall<null> {
  return api.post<null>('api/app/user/loginOut', {}, { 'content-type': FORM_A })
}

/** Deletes the signed-in account and everything of it. */
export function logoutUser(): ApiCall<null> {
  return api.get<null>('api/app/user/logoutUser', {}, { 'content-type': FORM_A })
}
