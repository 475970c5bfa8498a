import { loginOut, logoutUser as cancelAccount } from '@/api/user'
import { ApiCall } from '@/common/http.interceptor'

/** Ends the session on the server: the token this request carries stops working at once. */
export function signOut(): ApiCall<null> {
  return ApiCall.of(loginOut({}))
}

/** Deletes the signed-in account and everything of it. */
export function logoutUser(): ApiCall<null> {
  return ApiCall.of(cancelAccount({}))
}
