// Helpers for the upload tests: a fresh app per test, and what the store keeps.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach } from 'vitest'
import type { UploadPermission } from '../../contract/uploads.ts'
import { testApp, type TestApp } from '../testing.ts'

export let t: TestApp

/** Gives each test of the file its own app. */
export function uploadsApp() {
  beforeEach(async () => {
    t = await testApp()
  })
  afterEach(() => t.app.close())
}

export const stored = () => t.app.db.prepare('SELECT key FROM stored_objects').all() as { key: string }[]
/** Files kept by the store, temporary ones included. */
export const filesIn = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesIn(join(dir, e.name)) : [join(dir, e.name)],
  )

export const policyOf = (p: UploadPermission) => JSON.parse(Buffer.from(p.policy, 'base64').toString())

// Pictures of a given size, however absurd, as each format writes it.
export const pngOf = (width: number, height: number) => {
  const header = Buffer.alloc(8)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  return Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), header, Buffer.alloc(40, 1)])
}
export const gifOf = (width: number, height: number) => {
  const size = Buffer.alloc(4)
  size.writeUInt16LE(width, 0)
  size.writeUInt16LE(height, 2)
  return Buffer.concat([Buffer.from('GIF89a'), size, Buffer.alloc(30, 0)])
}
export const webpOf = (width: number, height: number) => {
  const canvas = Buffer.alloc(10)
  canvas.writeUIntLE(width - 1, 4, 3)
  canvas.writeUIntLE(height - 1, 7, 3)
  return Buffer.concat([Buffer.from('RIFF\x20\0\0\0WEBPVP8X\x0a\0\0\0', 'latin1'), canvas, Buffer.alloc(20)])
}
/** A JPEG whose frame header comes after an APP segment, and after stray bytes when `stray`. */
export const jpegOf = (width: number, height: number, stray = 0) => {
  const frame = Buffer.from('ffc0001108000000000301220002110103110100', 'hex')
  frame.writeUInt16BE(height, 5)
  frame.writeUInt16BE(width, 7)
  const app = Buffer.concat([Buffer.from('ffe1', 'hex'), Buffer.from([0, 18]), Buffer.alloc(16, 0xff)])
  return Buffer.concat([
    Buffer.from('ffd8', 'hex'),
    app,
    Buffer.alloc(stray, 0x11),
    frame,
    Buffer.from('ffda0002ffd9', 'hex'),
  ])
}
