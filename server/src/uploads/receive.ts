import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import type { WriteStream } from 'node:fs'
import { mkdir, open as openFile, readdir, rm } from 'node:fs/promises'
import { once } from 'node:events'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Endpoint } from '@contract/index'
import { Refusal, refuse } from '../http/refusal'
import type { Settings } from '../settings'
import { DOCUMENT_TYPES, HEAD_BYTES, pictureReadable } from './kinds'
import { ClientGone } from '../http/intake'
import type { FileKind, ReceivedFile, ReceivedForm, UploadRule } from '../http/intake'

/** "10MB", "97.7MB", "500KB". */
export function formatSize(n: number): string {
  const mb = n / (1024 * 1024)
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`
  const kb = n / 1024
  return `${Number.isInteger(kb) ? kb : kb.toFixed(1)}KB`
}

export const INCOMING_PREFIX = '.incoming-'

/** The start of the temporary files of uploads this process (or the process `pid`) receives. */
export const incomingPrefixOf = (pid: number = process.pid) => `${INCOMING_PREFIX}${pid}-`

/**
 * Removes the temporary files of uploads the process `pid` was receiving: called for a server
 * process that has died, so that only its own unfinished uploads go, never those of the living.
 */
export async function removeIncomingOf(uploadsDir: string, pid: number): Promise<number> {
  const prefix = incomingPrefixOf(pid)
  const names = await readdir(uploadsDir).catch(() => [] as string[])
  const leftovers = names.filter((n) => n.startsWith(prefix))
  for (const name of leftovers) await rm(path.join(uploadsDir, name), { force: true })
  return leftovers.length
}

/** Plain fields one upload form may carry besides its file. */
const MAX_FIELDS = 32

/** A fault of our own side while keeping the file (the disk, the folder): the server's error, not the client's. */
class StorageFault extends Error {
  constructor(readonly fault: unknown) {
    super('storing the upload failed')
  }
}

/**
 * What to tell a client whose form could not be read. A form that breaks off, cannot be parsed or
 * carries more than its limits is the client's mistake and is refused; a client that is gone gets nothing.
 */
function clientMistake(req: FastifyRequest, err: unknown): Refusal | ClientGone {
  // A request read to its last byte counts as destroyed too, while its client still waits for the
  // answer: only a connection that is closed, or a body that never came whole, means it left.
  if (req.raw.socket?.destroyed || (req.raw.destroyed && !req.raw.complete)) return new ClientGone()
  const { code, message = '' } = err as { code?: string; message?: string }
  if (code === 'FST_FILES_LIMIT') return new Refusal('一次只能上传一个文件')
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return new Refusal('表单字段过多')
  if (code === 'ERR_STREAM_PREMATURE_CLOSE' || /unexpected end|terminated early/i.test(message)) {
    return new Refusal('上传内容不完整，请重新上传')
  }
  return new Refusal('请求格式不正确')
}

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

  let fieldCount = 0
  try {
    // The parser's own field limit sits one above ours, so that the field over the limit reaches
    // us and is refused as such, before any file after it is read.
    const parts = req.parts({
      limits: { fileSize: max, files: 1, fields: MAX_FIELDS + 1, fieldSize: 64 * 1024, parts: 40 },
    })
    for await (const part of parts) {
      if (part.type === 'field') {
        if (++fieldCount > MAX_FIELDS) refuse('表单字段过多')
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
    if (err instanceof Refusal) throw err
    if (err instanceof StorageFault) throw err.fault
    const mistake = clientMistake(req, err)
    // The client's mistake, not ours: one line without a stack, below the level that calls someone.
    req.log.info({ reason: (err as Error).message, answer: mistake.message }, 'upload form not read')
    throw mistake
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
    await mkdir(settings.uploadsDir, { recursive: true }).catch((err: unknown) => {
      throw new StorageFault(err)
    })
    tempPath = path.join(settings.uploadsDir, incomingPrefixOf() + randomBytes(12).toString('hex'))
    out = createWriteStream(tempPath, { flags: 'wx' })
    out.on('error', (err) => (writeError = err))
    kind = detected
  }
  const write = async (chunk: Buffer) => {
    if (writeError) throw new StorageFault(writeError)
    if (out && !out.write(chunk)) {
      await once(out, 'drain').catch((err: unknown) => {
        throw new StorageFault(err)
      })
    }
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
    if (writeError) throw new StorageFault(writeError)
    if (kind.kind === 'image' && !(await readablePicture(tempPath, kind, size))) {
      if (rule.unreadablePicture !== 'document') {
        await discard(out, tempPath)
        return `${rule.label}已损坏或不完整，请重新选择`
      }
      kind = { ext: 'bin', mime: DOCUMENT_TYPES.bin!, kind: 'file' }
    }
    return { tempPath, size, kind, filename }
  } catch (err) {
    await discard(out, tempPath)
    throw err
  }
}

/** Whether the received picture at `file` can be drawn (see `pictureReadable`). */
async function readablePicture(file: string, kind: FileKind, size: number): Promise<boolean> {
  const handle = await openFile(file, 'r').catch((err: unknown) => {
    throw new StorageFault(err)
  })
  try {
    return await pictureReadable(
      kind,
      async (at, length) => {
        const buffer = Buffer.alloc(Math.max(0, Math.min(length, size - at)))
        if (buffer.length === 0) return buffer
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, at)
        return buffer.subarray(0, bytesRead)
      },
      size,
    )
  } finally {
    await handle.close()
  }
}

async function discard(out: WriteStream | undefined, tempPath: string | undefined) {
  if (out && !out.closed) {
    out.destroy()
    await once(out, 'close').catch(() => undefined)
  }
  if (tempPath) await rm(tempPath, { force: true })
}
