/** Reading an uploaded picture's kind and size from its bytes, before anything decodes it. */

/** More than any phone's camera takes; a picture beyond either is refused before anyone decodes it. */
export const MAX_PICTURE_PIXELS = 40_000_000
export const MAX_PICTURE_SIDE = 20_000
export const TOO_LARGE_PICTURE = '图片尺寸过大，请缩小后重新上传'

/** The picture kinds we keep, told by their first bytes. SVG is not among them: it can carry script. */
const PICTURE_KINDS: { type: string; matches: (head: Buffer) => boolean }[] = [
  { type: 'image/png', matches: (h) => h.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')) },
  { type: 'image/jpeg', matches: (h) => h.subarray(0, 3).equals(Buffer.from('ffd8ff', 'hex')) },
  { type: 'image/gif', matches: (h) => /^GIF8[79]a/.test(h.subarray(0, 6).toString('latin1')) },
  {
    type: 'image/webp',
    matches: (h) =>
      h.subarray(0, 4).toString('latin1') === 'RIFF' && h.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]
export const PICTURE_TYPES = PICTURE_KINDS.map((k) => k.type)

/** The kind of picture these first bytes begin, or null when they begin none we keep. */
export function sniffPicture(head: Buffer): string | null {
  return PICTURE_KINDS.find((kind) => kind.matches(head))?.type ?? null
}

/** Bytes of the start of a file that are enough for the size of a PNG, GIF or WebP picture. */
export const HEAD_BYTES = 32

export interface PictureSize {
  width: number
  height: number
}

/**
 * The width and height a picture says it has, as a decoder would read them before drawing it:
 * from the first bytes of a PNG, GIF or WebP, from the frame header of a JPEG (the whole file).
 * Null when the bytes give none: then there is nothing a decoder could draw either.
 */
export function pictureSize(type: string, bytes: Buffer): PictureSize | null {
  const has = (end: number) => bytes.length >= end
  switch (type) {
    case 'image/png':
      return has(24) && bytes.toString('latin1', 12, 16) === 'IHDR'
        ? { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
        : null
    case 'image/gif':
      return has(10) ? { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) } : null
    case 'image/webp': {
      const chunk = has(16) ? bytes.toString('latin1', 12, 16) : ''
      if (chunk === 'VP8X' && has(30))
        return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 }
      if (chunk === 'VP8L' && has(25) && bytes[20] === 0x2f) {
        const bits = bytes.readUInt32LE(21)
        return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
      }
      if (chunk === 'VP8 ' && has(30))
        return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff }
      return null
    }
    case 'image/jpeg':
      return jpegSize(bytes)
    default:
      return null
  }
}

// Markers without a length: restart markers, TEM and the start of the image.
const STANDALONE = new Set([0x01, 0xd0, 0xd1, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8])

/** The first frame header's size, found as a lenient decoder finds it (skipping stray bytes). */
function jpegSize(bytes: Buffer): PictureSize | null {
  let at = 2
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) {
      at++
      continue
    }
    const marker = bytes[at + 1]
    if (marker === 0xff || marker === 0x00) {
      at++
      continue
    }
    if (STANDALONE.has(marker)) {
      at += 2
      continue
    }
    if (marker === 0xd9 || at + 4 > bytes.length) return null
    const length = bytes.readUInt16BE(at + 2)
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (frame)
      return at + 9 <= bytes.length
        ? { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
        : null
    // The scan data follows its header; a frame header has come before it or not at all.
    if (marker === 0xda) return null
    at += 2 + length
  }
  return null
}

/** Whether a decoder would be asked for more than we let anyone make it draw. */
export const tooManyPixels = ({ width, height }: PictureSize) =>
  width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS
