import { file } from '@wendrova/contract/routes'
import { apiUrl, REQUEST_TIMEOUT_MS, tokenHeader } from '@/common/http.interceptor'
import { config } from '@/config'
import { getPlatform } from '@/platform'
import type { PickedImage } from '@/platform/types'
import { uploadedFileName } from './profile'

/** Where an uploaded picture is served. */
export function imageAddress(name: string): string {
  return `${config.imageHost}/image/${name}`
}

/**
 * Uploads the avatar with the form fields the server's upload has always taken (the picture's own
 * path and the flag 101), outside the reply filter: any refusal is one "上传失败" on the profile
 * screen. Answers the stored file's name, or null for a failed upload or a reply that names none.
 */
export async function uploadAvatar(picked: PickedImage): Promise<string | null> {
  try {
    const reply = await getPlatform().http.upload({
      url: apiUrl(file.upload.path),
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
