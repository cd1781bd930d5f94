/** Pictures: a short-lived permission to post one file straight to the object store. */
import { endpoint, exactly, fields } from './fields.ts'

/**
 * One upload permission. Post the file as multipart form data to `host` with the fields
 * `OSSAccessKeyId` (= `accessid`), `policy`, `signature`, `key` (= `dir`), `success_action_status`
 * and the file part `file` last; the picture is then served at `host` + `dir`.
 */
export interface UploadPermission {
  /** The object store's address, ending in "/". */
  host: string
  /** The object key this file is to be stored under. */
  dir: string
  /** Base64 JSON: expiry, the one key allowed, the size range and the picture types. */
  policy: string
  signature: string
  accessid: string
  /** Unix seconds after which the permission is refused. */
  expire: number
}

export const uploads = {
  /** Public: applicants upload their pictures before they have an account. */
  token: endpoint<{ token: UploadPermission }>()({
    method: 'POST',
    path: 'operator/ostrel/oss_upload_token',
    open: true,
    body: fields({ filetype: exactly('image', '只能上传图片') }),
  }),
}
