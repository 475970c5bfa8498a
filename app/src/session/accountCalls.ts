import { file as fileRoutes } from '@wendrova/contract/routes'
import { insertComplaintSuggest as sendSuggestion } from '@/api/complaintSuggest'
import { bindingPhone as bindPhone, sendLoginSms, updateUser as saveUser } from '@/api/user'
import { ApiCall, apiUrl, REQUEST_TIMEOUT_MS, tokenHeader } from '@/common/http.interceptor'
import { config } from '@/config'
import { getPlatform } from '@/platform'
import type { PickedImage } from '@/platform/types'
import { uploadedFileName } from './profile'

/** Saves the profile fields the screen sends. */
export function updateUser(body: Record<string, unknown>): ApiCall<unknown> {
  return ApiCall.of<unknown>(saveUser(body))
}

/** Sends a binding code to a number for the signed-in account. */
export function sendBindingCode(phone: string): ApiCall<unknown> {
  return ApiCall.of<unknown>(sendLoginSms({ phone }))
}

/** Binds the number to the signed-in account with the code sent to it. */
export function bindingPhone(phone: string, code: string): ApiCall<unknown> {
  return ApiCall.of<unknown>(bindPhone({ phone, code }))
}

export function insertComplaintSuggest(content: string, phone: string): ApiCall<unknown> {
  return ApiCall.of<unknown>(sendSuggestion({ content, phone }))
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
      url: apiUrl(fileRoutes.upload.path),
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
