/**
 * Pictures go from the phone straight to the object store: for each file the backend hands out a
 * one-file permission, the file is posted with it as a signed form, and the picture is then served
 * at `host` + `dir`. Files are sent side by side; each file's steps run in turn.
 *
 * A grid's tile follows its picture's upload (`sendPicture`): how much has gone while it travels,
 * failed (with the same file kept for a retry), or stored. A file that is not a picture the store
 * keeps is refused before anything is sent (`isPicture`).
 *
 *   if (!(await isPicture(file))) return showToast(NOT_A_PICTURE)
 *   const tile = reactive({ url, file })                                  // shown at once
 *   const address = await sendPicture(tile)                               // null: tile.phase 'failed'
 *
 *   const certificates = certificateUploads()                             // kept per screen
 *   await certificates.upload(tiles, (address, file) => addTo(categoryId, address))
 *
 * A refused permission has been shown by the gateway. A file the store refuses gets "图片上传失败";
 * one whose transfer got no answer gets nothing more than its failed tile. Either way no address is
 * stored, so the form's completeness check later reports the picture as missing.
 */
import type { UploadPermission } from '@contract/uploads.ts'
import { showToast } from '@/platform/feedback'
import { NETWORK_TIMEOUT } from '@/platform/http'
import { api } from './api'

export const UPLOADING = '图片上传中'
export const UPLOADED = '图片上传成功'
export const UPLOAD_REFUSED = '图片上传失败'
export const NOT_A_PICTURE = '所选文件不是图片，请选择 JPG、PNG、GIF 或 WebP 格式的图片'
export const STILL_UPLOADING = '图片上传中，请稍候'
export const UPLOAD_FAILED = '有图片上传失败，请点击重试或删除'

/** How the transfer ended: stored, refused by the store, or no answer at all. */
export type Transfer = 'stored' | 'refused' | 'lost'
/** Posts the form to the store; `sent` hears the share of it sent so far, from 0 to 1. */
export type PostForm = (host: string, form: FormData, sent?: (share: number) => void) => Promise<Transfer>

/** An entry of a picker's file list: its preview address, and the file when it was picked now. */
export interface PickedPicture {
  url?: string
  file?: File
  /** Its upload on its way or failed; absent once stored (and for a picture that was stored before). */
  phase?: 'sending' | 'failed'
  /** The share of the file sent while it is on its way, from 0 to 1. */
  progress?: number
}

export const pictureAddress = (permission: Pick<UploadPermission, 'host' | 'dir'>): string =>
  permission.host + permission.dir

/** The picture kinds the store keeps, told by their first bytes as the store tells them. */
const PICTURE_KINDS: ((head: Uint8Array) => boolean)[] = [
  (h) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((byte, i) => h[i] === byte),
  (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff,
  (h) => /^GIF8[79]a/.test(String.fromCharCode(...h.subarray(0, 6))),
  (h) =>
    String.fromCharCode(...h.subarray(0, 4)) === 'RIFF' &&
    String.fromCharCode(...h.subarray(8, 12)) === 'WEBP',
]

/** Whether the file begins as a picture the store keeps; a renamed document does not. */
export async function isPicture(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer())
  return PICTURE_KINDS.some((kind) => kind(head))
}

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

/** The form post, through XMLHttpRequest: the one browser request that tells how much has gone. */
export const postForm: PostForm = (host, form, sent) =>
  new Promise((resolve) => {
    const request = new XMLHttpRequest()
    request.open('POST', host)
    request.timeout = NETWORK_TIMEOUT
    if (sent)
      request.upload.onprogress = (event) => event.lengthComputable && sent(event.loaded / event.total)
    request.onload = () => resolve(request.status >= 200 && request.status < 300 ? 'stored' : 'refused')
    request.onerror = request.ontimeout = request.onabort = () => resolve('lost')
    request.send(form)
  })

/** A permission for one picture, or null when the backend gave none (the gateway has said why). */
function permission(): Promise<UploadPermission | null> {
  return new Promise((resolve) => {
    api.uploads
      .token({ filetype: 'image' }, { onFailure: () => resolve(null) })
      .then((answer) => resolve(answer.ok ? answer.data.token : null))
  })
}

/** Sends one picture; resolves its address, or null when it was not stored. */
export async function uploadPicture(
  file: File,
  post: PostForm = postForm,
  sent?: (share: number) => void,
): Promise<string | null> {
  const granted = await permission()
  if (!granted) return null
  const transfer = await post(granted.host, uploadForm(granted, file), sent)
  // A refusal is not a stored picture: its address would lead nowhere.
  if (transfer === 'refused') showToast(UPLOAD_REFUSED)
  if (transfer !== 'stored') return null
  return pictureAddress(granted)
}

/**
 * Sends a tile's file (again, for a retry), keeping the tile's phase and progress current: pass the
 * reactive tile, so the grid follows. Resolves the address, or null with the tile marked failed.
 */
export async function sendPicture(
  tile: PickedPicture & { file: File },
  post: PostForm = postForm,
): Promise<string | null> {
  tile.phase = 'sending'
  tile.progress = 0
  const address = await uploadPicture(tile.file, post, (share) => (tile.progress = share))
  if (address === null) tile.phase = 'failed'
  else delete tile.phase
  delete tile.progress
  return address
}

/** What stops a form's submission while its pictures travel or failed: the toast to show, or null. */
export function uploadsPending(tiles: PickedPicture[]): string | null {
  if (tiles.some((tile) => tile.phase === 'sending')) return STILL_UPLOADING
  if (tiles.some((tile) => tile.phase === 'failed')) return UPLOAD_FAILED
  return null
}

/**
 * For a grid that hands over its whole list each time a picture is added: only files picked now
 * and not sent before are sent. A file counts as sent from the start of its transfer, so a list
 * handed over again meanwhile does not send it twice; one that failed waits for its tile's retry.
 */
export function certificateUploads(post: PostForm = postForm) {
  const sent = new WeakSet<File>()
  const send = async (
    tile: PickedPicture & { file: File },
    stored: (address: string, file: File) => void,
  ) => {
    sent.add(tile.file)
    const address = await sendPicture(tile, post)
    if (address === null) return
    stored(address, tile.file)
    showToast(UPLOADED)
  }
  return {
    async upload(list: PickedPicture[], stored: (address: string, file: File) => void): Promise<void> {
      const fresh = list.filter((entry): entry is PickedPicture & { file: File } =>
        Boolean(entry.file && !sent.has(entry.file)),
      )
      await Promise.all(fresh.map((tile) => send(tile, stored)))
    },
    /** Sends a failed tile's file again. */
    retry(tile: PickedPicture, stored: (address: string, file: File) => void): Promise<void> {
      if (!tile.file || tile.phase !== 'failed') return Promise.resolve()
      return send(tile as PickedPicture & { file: File }, stored)
    },
  }
}

/** Adds an address to the list under `key`, creating the list when missing. */
export function appendAddress(map: Record<string, string[]>, key: string, address: string): void {
  ;(map[key] ??= []).push(address)
}
