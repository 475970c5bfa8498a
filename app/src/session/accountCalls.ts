import { api, apiUrl, FORM_A, JSON_A, REQUEST_TIMEOUT_MS, tokenHeader, type ApiCall } from '@/common/http.interceptor'
import { config } from '@/config'
import { getPlatform } from '@/platform'
import type { PickedImage } from '@/platform/types'
import { uploadedFileName } from './profile'

/** Saves the profile fields the screen sends. */
export function updateUser(body: Record<string, unknown>): ApiCall<unknown> {
  return api.post('api/app/user/updateUser', body, { 'content-type': JSON_A })
}

/** Sends a binding code to a number for the signed-in account. */
export function sendBindingCode(phone: string): ApiCall<unknown> {
  return api.post('api/app/user/sendLoginSms', { phone }, { 'content-type': FORM_A })
}

/** Binds the number to the signed-in account with the code sent to it. */
export function bindingPhone(phone: string, code: string): ApiCall<unknown> {
  return api.post('api/app/user/bindingPhone', { phone, code }, { 'content-type': FORM_A })
}

export function insertComplaintSuggest(content: string, phone: string): ApiCall<unknown> {
  return api.post('api/app/complaintSuggest/insertComplaintSuggest', { content, phone }, { 'content-type': JSON_A })
}

/** Where an uploaded picture is served. */
export function imageAddress(name: string): string {
  return `${config.imageHost}/image/${name}`
}

/**
 * Uploads the avatar outside the server client (a multipart form has no envelope filter) and
 * answers the stored file's name, or null for a failed upload or a reply that names no file.
 */
export async function uploadAvatar(picked: PickedImage): Promise<string | null> {
  try {
    const reply = await getPlatform().http.upload({
      url: apiUrl('api/app/file/upload'),
      headers: tokenHeader(),
      fileField: 'file',
      file: picked.file,
      fileName: picked.name,
      fields: { file: picked.path, flag: '101' },
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    return reply.status === 200 ? uploadedFileName(reply.text) : null
  } catch {
    return null
  }
}
