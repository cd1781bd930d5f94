/**
 * Pictures go from the phone straight to the object store: for each file the backend hands out a
 * one-file permission, the file is posted with it as a signed form, and the picture is then served
 * at `host` + `dir`. Files are sent side by side; each file's steps run in turn.
 *
 *   await uploadPictures([file], (address) => (form.logo = address))          // one-picture grid
 *
 *   const certificates = certificateUploads()                                   // kept per screen
 *   await certificates.upload(grid, (address) => addTo(categoryId, address))   // whole list again
 *
 * A refused permission has been shown by the gateway. A file the store refuses gets "图片上传失败";
 * one whose transfer got no answer gets nothing. Either way no address is stored, so the form's
 * completeness check later reports the picture as missing.
 */
import type { UploadPermission } from '../../contract/uploads.ts'
import { showToast } from '@/platform/feedback'
import { NETWORK_TIMEOUT } from '@/platform/http'
import { api } from './api'

export const UPLOADING = '图片上传中'
export const UPLOADED = '图片上传成功'
export const UPLOAD_REFUSED = '图片上传失败'

/** How the transfer ended: stored, refused by the store, or no answer at all. */
export type Transfer = 'stored' | 'refused' | 'lost'
export type PostForm = (host: string, form: FormData) => Promise<Transfer>

/** An entry of a picker's file list: its preview address, and the file when it was picked now. */
export interface PickedPicture {
  url?: string
  file?: File
}

export const pictureAddress = (permission: Pick<UploadPermission, 'host' | 'dir'>): string =>
  permission.host + permission.dir

/** The form the store takes: the signed fields first, the file last. */
export function uploadForm(permission: UploadPermission, file: File): FormData {
  const form = new FormData()
  form.append('OSSAccessKeyId', permission.accessid)
  form.append('policy', permission.policy)
  form.append('signature', permission.signature)
  form.append('key', permission.dir)
  form.append('success_action_status', '200')
  form.append('name', file.name)
  form.append('file', file, file.name)
  return form
}

export const postForm: PostForm = async (host, form) => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT)
  try {
    const answer = await fetch(host, { method: 'POST', body: form, signal: controller.signal })
    return answer.ok ? 'stored' : 'refused'
  } catch {
    return 'lost'
  } finally {
    clearTimeout(timer)
  }
}

/** A permission for one picture, or null when the backend gave none (the gateway has said why). */
function permission(): Promise<UploadPermission | null> {
  return new Promise((resolve) => {
    api.uploads
      .token({ filetype: 'image' }, { onFailure: () => resolve(null) })
      .then((answer) => resolve(answer.status === 200 ? answer.data.token : null))
  })
}

/** Sends one picture; resolves its address, or null when it was not stored. */
export async function uploadPicture(file: File, post: PostForm = postForm): Promise<string | null> {
  const granted = await permission()
  if (!granted) return null
  const transfer = await post(granted.host, uploadForm(granted, file))
  // A refusal is not a stored picture: its address would lead nowhere.
  if (transfer === 'refused') showToast(UPLOAD_REFUSED)
  if (transfer !== 'stored') return null
  return pictureAddress(granted)
}

export interface UploadOptions {
  /** Show "图片上传中" first. */
  announce?: boolean
  post?: PostForm
}

/** Sends the files side by side; `stored` runs for each as it is stored, in the order they finish. */
export async function uploadPictures(
  files: File[],
  stored: (address: string, file: File) => void,
  { announce = true, post = postForm }: UploadOptions = {},
): Promise<void> {
  if (files.length === 0) return
  if (announce) showToast(UPLOADING)
  await Promise.all(
    files.map(async (file) => {
      const address = await uploadPicture(file, post)
      if (address === null) return
      stored(address, file)
      showToast(UPLOADED)
    }),
  )
}

/**
 * For a grid that hands over its whole list each time a picture is added: only files picked now
 * and not sent before are sent. A file counts as sent from the start of its transfer, so a list
 * handed over again meanwhile does not send it twice; one that failed may be sent again.
 */
export function certificateUploads(post: PostForm = postForm) {
  const sent = new WeakSet<File>()
  return {
    async upload(list: PickedPicture[], stored: (address: string, file: File) => void): Promise<void> {
      const fresh = list.flatMap((entry) => (entry.file && !sent.has(entry.file) ? [entry.file] : []))
      fresh.forEach((file) => sent.add(file))
      await Promise.all(
        fresh.map(async (file) => {
          const address = await uploadPicture(file, post)
          if (address === null) return void sent.delete(file)
          stored(address, file)
          showToast(UPLOADED)
        }),
      )
    },
  }
}

/** Adds an address to the list under `key`, creating the list when missing. */
export function appendAddress(map: Record<string, string[]>, key: string, address: string): void {
  ;(map[key] ??= []).push(address)
}
