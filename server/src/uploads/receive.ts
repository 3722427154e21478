import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import type { WriteStream } from 'node:fs'
import { mkdir, rm } from 'node:fs/promises'
import { once } from 'node:events'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Endpoint } from '../../../contract/index'
import { refuse } from '../http/refusal'
import type { Settings } from '../settings'
import { HEAD_BYTES } from './kinds'
import type { FileKind } from './kinds'

/** What an upload endpoint accepts. */
export interface UploadRule {
  /** what the file is called in messages, e.g. "图片" */
  label: string
  maxBytes(settings: Settings): number
  detect(head: Buffer): FileKind | undefined
}

/** A received file, checked by content and size, waiting in a temporary file until it is stored. */
export interface ReceivedFile {
  tempPath: string
  size: number
  kind: FileKind
  /** the name the client gave; informative only */
  filename: string
}

export interface ReceivedForm {
  fields: Record<string, string>
  file?: ReceivedFile
}

/** "10MB", "97.7MB", "500KB". */
export function formatSize(n: number): string {
  const mb = n / (1024 * 1024)
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`
  const kb = n / 1024
  return `${Number.isInteger(kb) ? kb : kb.toFixed(1)}KB`
}

export const INCOMING_PREFIX = '.incoming-'

/**
 * Reads a multipart form: its plain fields and the one file of `endpoint.file`. The file is
 * written to a temporary file under the uploads folder only once its first bytes show an accepted
 * kind; a file of another kind or over the limit leaves nothing behind.
 */
export async function receiveForm(
  req: FastifyRequest,
  endpoint: Endpoint,
  rule: UploadRule,
  settings: Settings,
): Promise<ReceivedForm> {
  if (!req.isMultipart()) refuse('请求格式不正确')
  const max = rule.maxBytes(settings)
  const fields: Record<string, string> = {}
  let file: ReceivedFile | undefined
  let problem: string | undefined

  try {
    const parts = req.parts({
      limits: { fileSize: max, files: 1, fields: 32, fieldSize: 64 * 1024, parts: 40 },
    })
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value
        continue
      }
      if (part.fieldname !== endpoint.file) {
        part.file.resume()
        continue
      }
      const result = await receiveFile(part.file, part.filename, rule, settings)
      if (typeof result === 'string') problem = result
      else file = result
    }
  } catch (err) {
    if (file) await rm(file.tempPath, { force: true })
    const code = (err as { code?: string }).code
    if (code === 'FST_FILES_LIMIT') refuse('一次只能上传一个文件')
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PROTO_VIOLATION') {
      refuse('请求格式不正确')
    }
    throw err
  }
  if (problem) refuse(problem)
  if (!file) refuse(`请选择${rule.label}`)
  return { fields, file }
}

async function receiveFile(
  stream: NodeJS.ReadableStream & { truncated?: boolean },
  filename: string,
  rule: UploadRule,
  settings: Settings,
): Promise<ReceivedFile | string> {
  const head: Buffer[] = []
  let headLength = 0
  let kind: FileKind | undefined
  let rejected = false
  let out: WriteStream | undefined
  let tempPath: string | undefined
  let size = 0
  let writeError: Error | undefined

  const open = async (detected: FileKind) => {
    await mkdir(settings.uploadsDir, { recursive: true })
    tempPath = path.join(settings.uploadsDir, INCOMING_PREFIX + randomBytes(12).toString('hex'))
    out = createWriteStream(tempPath, { flags: 'wx' })
    out.on('error', (err) => (writeError = err))
    kind = detected
  }
  const write = async (chunk: Buffer) => {
    if (writeError) throw writeError
    if (out && !out.write(chunk)) await once(out, 'drain')
  }
  const decide = async () => {
    const first = Buffer.concat(head)
    head.length = 0
    const detected = rule.detect(first)
    if (!detected) {
      rejected = true
      return
    }
    await open(detected)
    await write(first)
  }

  try {
    for await (const data of stream) {
      const chunk = data as Buffer
      size += chunk.length
      if (rejected || stream.truncated) continue
      if (!kind) {
        head.push(chunk)
        headLength += chunk.length
        if (headLength >= HEAD_BYTES) await decide()
      } else {
        await write(chunk)
      }
    }
    if (stream.truncated) {
      await discard(out, tempPath)
      return `文件过大，${rule.label}不能超过${formatSize(rule.maxBytes(settings))}`
    }
    if (!kind && !rejected) await decide()
    if (rejected || !kind || !out || !tempPath) {
      await discard(out, tempPath)
      return '文件类型不符合要求'
    }
    out.end()
    if (!out.closed) await once(out, 'close')
    if (writeError) throw writeError
    return { tempPath, size, kind, filename }
  } catch (err) {
    await discard(out, tempPath)
    throw err
  }
}

async function discard(out: WriteStream | undefined, tempPath: string | undefined) {
  if (out && !out.closed) {
    out.destroy()
    await once(out, 'close').catch(() => undefined)
  }
  if (tempPath) await rm(tempPath, { force: true })
}
