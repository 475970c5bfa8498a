/** The content-type header texts the app sends, written exactly as the server has always seen them. */
export const JSON_A = 'application/json;charset=UTF-8'
export const JSON_B = 'application/json;charset:utf-8'
export const FORM_A = 'application/x-www-form-urlencoded;charset=UTF-8'
export const FORM_B = 'application/x-www-form-urlencoded;charset:utf-8'
/** The avatar upload: a multipart body whose boundary the browser writes. */
export const MULTIPART = 'multipart/form-data'

export type ContentType = typeof JSON_A | typeof JSON_B | typeof FORM_A | typeof FORM_B | typeof MULTIPART
