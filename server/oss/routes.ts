/** The store's HTTP side: the form post at the store's address, and the pictures served below it. */
import { createHash, randomBytes } from 'node:crypto'
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  unlinkSync,
} from 'node:fs'
import { dirname, join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { run, tx } from '../db/query.ts'
import { HttpError, ownOrigin, sendError } from '../http.ts'
import { HEAD_BYTES, TOO_LARGE_PICTURE, pictureSize, sniffPicture, tooManyPixels } from './pictures.ts'
import { MAX_PICTURE_BYTES, QUOTA_REACHED, STORE_PATH, type ObjectStore, type Permission } from './store.ts'

const SWEEP_INTERVAL_MS = 60 * 60 * 1000

/** Streams a file part to `path`, noting its size, digest and first bytes. */
async function receive(file: NodeJS.ReadableStream, path: string) {
  const hash = createHash('sha256')
  let size = 0
  let head = Buffer.alloc(0)
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk)
      size += chunk.length
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)])
      done(null, chunk)
    },
  })
  await pipeline(file, tap, createWriteStream(path, { flags: 'wx', mode: 0o600 }))
  return { size, head, sha256: hash.digest('hex') }
}

/** The store's CORS answer headers, for an app served from another origin. */
function corsHeaders(request: FastifyRequest, allowedSetting: string): Record<string, string> {
  const allowed = allowedSetting.split(',').map((o) => o.trim())
  const origin = request.headers.origin
  if (allowed.includes('*')) return { 'Access-Control-Allow-Origin': '*' }
  return origin && allowed.includes(origin) ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {}
}

/** Registers the store's routes: the form post at the store's address, and the pictures below it. */
export async function registerObjectStore(app: FastifyInstance, store: ObjectStore) {
  app.decorate('oss', store)
  // Pictures nobody kept are removed now and then; a failure waits for the next round.
  const sweeper = setInterval(() => {
    try {
      store.sweep()
    } catch (error) {
      app.log.error(error)
    }
  }, SWEEP_INTERVAL_MS)
  sweeper.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    store.close()
  })
  // Files being received; no key can name it, as keys have no hidden parts. What a stopped server
  // left half-received there is of no use.
  const incoming = join(store.root, '.incoming')
  rmSync(incoming, { recursive: true, force: true })
  mkdirSync(incoming, { recursive: true, mode: 0o700 })

  await app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: {
        fields: 10,
        fieldSize: 4096,
        fieldNameSize: 64,
        files: 1,
        parts: 12,
        headerPairs: 20,
        fileSize: MAX_PICTURE_BYTES,
      },
    })
    // Only the form post is for other origins: the pictures, identity cards and licences among
    // them, are shown by the app's own pages and read by no other site's scripts.
    scope.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD')
        reply.headers(corsHeaders(request, app.settings.corsOrigin))
    })

    scope.options(STORE_PATH, async (_request, reply) =>
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'POST, GET')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '600')
        .send(),
    )

    scope.post(STORE_PATH, async (request, reply) => {
      if (!request.isMultipart()) return sendError(reply, 415, '请以表单上传图片')
      // The permission comes first, as fields, and is checked before a byte of the file is kept;
      // a refused form is still read to its end, so the client hears the answer.
      const fields: Record<string, string> = {}
      let refusal: HttpError | null = null
      let received: (Awaited<ReturnType<typeof receive>> & { permission: Permission; cut: boolean }) | null =
        null
      let temporary: string | null = null
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (received || refusal) continue // what follows the file is not the permission's
            if (typeof part.value !== 'string' || Object.hasOwn(fields, part.fieldname))
              refusal = new HttpError(422, '上传表单格式错误')
            else fields[part.fieldname] = part.value
            continue
          }
          if (refusal || received || part.fieldname !== 'file') {
            refusal ??= new HttpError(422, '请选择要上传的图片')
            part.file.resume()
            continue
          }
          try {
            const permission = store.check(fields)
            // The declared type first; the bytes decide once they are in.
            if (!permission.types.includes(part.mimetype)) throw new HttpError(422, '只能上传图片')
            if (store.find(permission.key)) throw new HttpError(422, '该上传凭证已使用')
            temporary = join(incoming, randomBytes(12).toString('hex'))
            const got = await receive(part.file, temporary)
            received = { ...got, permission, cut: part.file.truncated }
          } catch (error) {
            if (!(error instanceof HttpError)) throw error
            refusal = error
            part.file.resume()
          }
        }
        if (refusal) throw refusal
        if (!received || !temporary) throw new HttpError(422, '请选择要上传的图片')
        const { permission, size, head, sha256, cut } = received
        if (cut || size > permission.max)
          throw new HttpError(413, `图片不能超过 ${Math.floor(permission.max / 1024 / 1024)}MB`)
        if (size < permission.min) throw new HttpError(422, '图片内容为空')
        const type = sniffPicture(head)
        if (!type || !permission.types.includes(type)) throw new HttpError(422, '只能上传图片')
        const dimensions = pictureSize(type, type === 'image/jpeg' ? readFileSync(temporary) : head)
        if (dimensions && tooManyPixels(dimensions)) throw new HttpError(422, TOO_LARGE_PICTURE)
        const target = store.fileOf(permission.key)!
        const file = temporary
        tx(app.db, () => {
          if (store.find(permission.key)) throw new HttpError(422, '该上传凭证已使用')
          if (store.usedBytes(permission.owner) + size > store.quotaBytes)
            throw new HttpError(429, QUOTA_REACHED)
          run(
            app.db,
            'INSERT INTO stored_objects (key, content_type, size, sha256, created_at, owner) VALUES (?, ?, ?, ?, ?, ?)',
            [permission.key, type, size, sha256, app.nowSeconds(), permission.owner],
          )
          mkdirSync(dirname(target), { recursive: true, mode: 0o700 })
          renameSync(file, target)
        })
        const status = fields.success_action_status === '200' || fields.success_action_status === '201'
        if (!status) return reply.code(204).send()
        reply.code(Number(fields.success_action_status))
        return { data: { key: permission.key, url: ownOrigin(request) + STORE_PATH + permission.key } }
      } finally {
        if (temporary && existsSync(temporary)) unlinkSync(temporary)
      }
    })

    scope.get(
      `${STORE_PATH}*`,
      async (request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
        const key = request.params['*']
        const object = store.find(key)
        const file = object && store.fileOf(object.key)
        if (!object || !file || !existsSync(file)) return sendError(reply, 404, '图片不存在')
        return (
          reply
            .type(object.content_type)
            .header('Content-Length', String(object.size))
            // A key is stored once, so what it names never changes; identity cards and licences
            // are among them, so no shared cache keeps a copy.
            .header('Cache-Control', 'private, max-age=31536000, immutable')
            .send(createReadStream(file))
        )
      },
    )
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    oss: ObjectStore
  }
}
