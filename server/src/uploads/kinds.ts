// Kinds of stored file, recognised by their first bytes (never by the name the client gave).

import type { FileKind } from '../http/intake'

export type { FileKind }

/** How many leading bytes the detectors look at. */
export const HEAD_BYTES = 4096

const ascii = (b: Buffer, at: number, text: string) =>
  b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text

const bytes = (b: Buffer, at: number, seq: number[]) =>
  b.length >= at + seq.length && seq.every((v, i) => b[at + i] === v)

const image = (ext: string, mime: string): FileKind => ({ ext, mime, kind: 'image' })
const video = (ext: string, mime: string): FileKind => ({ ext, mime, kind: 'video' })

export function detectImage(head: Buffer): FileKind | undefined {
  if (bytes(head, 0, [0xff, 0xd8, 0xff])) return image('jpg', 'image/jpeg')
  if (bytes(head, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return image('png', 'image/png')
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return image('gif', 'image/gif')
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return image('webp', 'image/webp')
  // "BM" alone is too weak a sign; the size of the header that follows must be one of BMP's own.
  if (
    ascii(head, 0, 'BM') &&
    head.length >= 18 &&
    [12, 40, 52, 56, 64, 108, 124].includes(head.readUInt32LE(14))
  ) {
    return image('bmp', 'image/bmp')
  }
  return undefined
}

// ISO media brands that are still pictures or sound, not video.
const NOT_VIDEO_BRANDS = new Set([
  'heic',
  'heix',
  'heim',
  'heis',
  'mif1',
  'msf1',
  'avif',
  'avis',
  'M4A ',
  'M4B ',
  'M4P ',
])

function isTransportStream(head: Buffer): boolean {
  if (head[0] !== 0x47) return false
  const packets = Math.min(3, Math.floor(head.length / 188))
  if (packets < 2) return false
  for (let i = 1; i < packets; i++) if (head[i * 188] !== 0x47) return false
  return true
}

export function detectVideo(head: Buffer): FileKind | undefined {
  if (ascii(head, 4, 'ftyp') && head.length >= 12) {
    const brand = head.toString('latin1', 8, 12)
    if (NOT_VIDEO_BRANDS.has(brand)) return undefined
    if (brand === 'qt  ') return video('mov', 'video/quicktime')
    if (brand.startsWith('M4V')) return video('m4v', 'video/x-m4v')
    return video('mp4', 'video/mp4')
  }
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'AVI ')) return video('avi', 'video/x-msvideo')
  if (bytes(head, 0, [0x1a, 0x45, 0xdf, 0xa3])) {
    // The EBML header names the document type within its first bytes.
    const start = head.toString('latin1', 0, Math.min(head.length, 64))
    if (start.includes('webm')) return video('webm', 'video/webm')
    if (start.includes('matroska')) return video('mkv', 'video/x-matroska')
    return undefined
  }
  if (bytes(head, 0, [0x00, 0x00, 0x01, 0xba]) || bytes(head, 0, [0x00, 0x00, 0x01, 0xb3])) {
    return video('mpg', 'video/mpeg')
  }
  if (isTransportStream(head)) return video('ts', 'video/mp2t')
  if (ascii(head, 0, '.RMF')) return video('rmvb', 'application/vnd.rn-realmedia-vbr')
  return undefined
}

/** Content types of stored files by extension; the demo pictures are SVG. */
export const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  avi: 'video/x-msvideo',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  mpg: 'video/mpeg',
  ts: 'video/mp2t',
  rmvb: 'application/vnd.rn-realmedia-vbr',
}

/**
 * Documents keep the extension of their name, so that a viewer or the phone recognises them; their
 * content is not trusted, so they are only ever sent as downloads. Any other name becomes "bin".
 */
export const DOCUMENT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  wps: 'application/octet-stream',
  txt: 'application/octet-stream',
  csv: 'application/octet-stream',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  '7z': 'application/x-7z-compressed',
  bin: 'application/octet-stream',
}

/** Any non-empty file: a picture or video by its content, anything else a document to download. */
export function detectAnyFile(head: Buffer): FileKind | undefined {
  if (head.length === 0) return undefined
  return detectImage(head) ?? detectVideo(head) ?? { ext: 'bin', mime: DOCUMENT_TYPES.bin!, kind: 'file' }
}

/** The kind a file is stored as: a document takes its extension from its name when it is a known one. */
export function storedKind(kind: FileKind, filename: string): FileKind {
  if (kind.kind !== 'file') return kind
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(filename)?.[1]?.toLowerCase()
  return ext && ext in DOCUMENT_TYPES ? { ext, mime: DOCUMENT_TYPES[ext]!, kind: 'file' } : kind
}

/** Reads `length` bytes of a file from `at` (fewer at its end). */
export type ReadAt = (at: number, length: number) => Promise<Buffer>

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(b: Buffer): number {
  let c = 0xffffffff
  for (const byte of b) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** Markers of a JPEG frame header, which carries the picture's size. */
const JPEG_FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

/** A JPEG's segments, from its start to the scan, hold a frame header of a size above 0. */
async function jpegReadable(read: ReadAt, size: number): Promise<boolean> {
  let at = 2
  let framed = false
  for (let segments = 0; segments < 1000; segments++) {
    const head = await read(at, 9)
    if (head.length < 4 || head[0] !== 0xff) return false
    const marker = head[1]!
    if (marker === 0xff) {
      at += 1
      continue
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2
      continue
    }
    const length = head.readUInt16BE(2)
    if (length < 2 || at + 2 + length > size) return false
    if (JPEG_FRAMES.has(marker)) {
      if (head.length < 9 || head.readUInt16BE(5) === 0 || head.readUInt16BE(7) === 0) return false
      framed = true
    }
    if (marker === 0xda) return framed && at + 2 + length < size
    if (marker === 0xd9) return false
    at += 2 + length
  }
  return false
}

/**
 * Whether a picture of `kind` holds what a viewer needs to draw it: its header with a size above
 * 0, whole and consistent (a JPEG's segments up to its scan, a PNG's checked header chunk), not
 * merely the first bytes of its format.
 */
export async function pictureReadable(kind: FileKind, read: ReadAt, size: number): Promise<boolean> {
  const head = await read(0, 64)
  switch (kind.ext) {
    case 'jpg':
      return jpegReadable(read, size)
    case 'png':
      return (
        head.length >= 33 &&
        size >= 57 &&
        head.readUInt32BE(8) === 13 &&
        ascii(head, 12, 'IHDR') &&
        head.readUInt32BE(16) > 0 &&
        head.readUInt32BE(20) > 0 &&
        crc32(head.subarray(12, 29)) === head.readUInt32BE(29)
      )
    case 'gif':
      return size >= 14 && head.readUInt16LE(6) > 0 && head.readUInt16LE(8) > 0
    case 'webp':
      return (
        head.length >= 30 &&
        head.readUInt32LE(4) + 8 <= size &&
        ['VP8 ', 'VP8L', 'VP8X'].some((chunk) => ascii(head, 12, chunk))
      )
    case 'bmp':
      return head.length >= 26 && head.readInt32LE(18) !== 0 && head.readInt32LE(22) !== 0
    default:
      return true
  }
}
