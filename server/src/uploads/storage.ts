import { createReadStream } from 'node:fs'
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { S3Client } from '@aws-sdk/client-s3'
import type { Settings } from '../settings'
import { INCOMING_PREFIX } from './receive'

/** Bytes `start` to `end` of a file, both included. */
export interface ByteRange {
  start: number
  end: number
}

/**
 * Where stored files are kept, under the names the server gave them. Uploads are always received
 * into a temporary file of this machine's uploads folder first, checked there, and only then kept.
 */
export interface FileStorage {
  /** Keeps the received temporary file under `name`; the temporary file is gone afterwards. */
  put(name: string, tempPath: string, mime: string): Promise<void>
  /** Keeps bytes made by the server itself (drawn pictures, demo files) under `name`. */
  putBytes(name: string, bytes: Buffer | string, mime: string): Promise<void>
  /** The size of the stored file `name`, or undefined when there is none. */
  size(name: string): Promise<number | undefined>
  /** The bytes of `name` (only `range` of them when given), or undefined when there is no such file. */
  open(name: string, range?: ByteRange): Promise<Readable | undefined>
  /** Removes `name`; a file already gone is no fault. */
  delete(name: string): Promise<void>
  /** The names of every stored file (none of the uploads still being received). */
  list(): AsyncIterable<string>
  /** Stops the start when the storage cannot be used as set up; the message names the setting to check. */
  check(): Promise<void>
  /** Lets go of the connections to the storage, for an app that is closed. */
  close(): void
  /** One line for people: where the files are. */
  readonly description: string
}

/** The files in this machine's uploads folder. */
export class FolderStorage implements FileStorage {
  constructor(readonly dir: string) {}

  get description() {
    return `the folder ${this.dir}`
  }

  private file(name: string) {
    return path.join(this.dir, name)
  }

  async put(name: string, tempPath: string): Promise<void> {
    await rename(tempPath, this.file(name))
  }

  async putBytes(name: string, bytes: Buffer | string): Promise<void> {
    await mkdir(this.dir, { recursive: true })
    // as a bucket does, the same name is written over (the demo's files, seeded again, have the same names)
    await writeFile(this.file(name), bytes)
  }

  async size(name: string): Promise<number | undefined> {
    const info = await stat(this.file(name)).catch(() => undefined)
    return info?.isFile() ? info.size : undefined
  }

  async open(name: string, range?: ByteRange): Promise<Readable | undefined> {
    const stream = createReadStream(this.file(name), range)
    // Opened before it is handed on, so a file that is gone is told apart from one that is there.
    return new Promise((resolve) => {
      const gone = () => resolve(undefined)
      stream.once('error', gone)
      stream.once('ready', () => {
        stream.off('error', gone)
        resolve(stream)
      })
    })
  }

  async delete(name: string): Promise<void> {
    await rm(this.file(name), { force: true })
  }

  async *list(): AsyncIterable<string> {
    const entries = await readdir(this.dir, { withFileTypes: true }).catch(() => [])
    for (const e of entries) if (e.isFile() && !e.name.startsWith(INCOMING_PREFIX)) yield e.name
  }

  async check(): Promise<void> {
    await mkdir(this.dir, { recursive: true })
  }

  close(): void {}
}

type S3Sdk = typeof import('@aws-sdk/client-s3')

type S3Settings = Extract<Settings['storage'], { kind: 's3' }>

const statusOf = (err: unknown) =>
  (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode

/** An object missing from the bucket: a file gone, not a fault of the service. */
const missing = (err: unknown) => {
  const name = (err as { name?: string }).name
  return name === 'NoSuchKey' || name === 'NotFound' || statusOf(err) === 404
}

/** Where the bucket keeps the texts its machines share (never a stored name, so never served). */
export const BUCKET_KEYS = '.keys/'

/**
 * The files in a bucket of an S3-compatible service, one object per stored name. The bucket stays
 * private: every file is read by the server, which checks rights and sends the same headers as for
 * the folder.
 */
export class BucketStorage implements FileStorage {
  readonly bucket: string
  #sdk: Promise<{ sdk: S3Sdk; client: S3Client }> | undefined

  constructor(readonly settings: S3Settings) {
    this.bucket = settings.bucket
  }

  /** The client, made on first use: a server that keeps its files in its folder never loads the SDK. */
  private connect() {
    this.#sdk ??= import('@aws-sdk/client-s3').then((sdk) => ({ sdk, client: this.makeClient(sdk) }))
    return this.#sdk
  }

  private makeClient(sdk: S3Sdk): S3Client {
    const settings = this.settings
    return new sdk.S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      credentials: {
        accessKeyId: settings.accessKeyId,
        secretAccessKey: settings.secretAccessKey.reveal(),
      },
      // A checksum only where the service asks for one: self-hosted services do not all know the newer ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
  }

  get description() {
    return `the bucket ${this.bucket}${this.settings.endpoint ? ` at ${this.settings.endpoint}` : ''}`
  }

  async put(name: string, tempPath: string, mime: string): Promise<void> {
    const { size } = await stat(tempPath)
    const { sdk, client } = await this.connect()
    await client.send(
      new sdk.PutObjectCommand({
        Bucket: this.bucket,
        Key: name,
        Body: createReadStream(tempPath),
        ContentLength: size,
        ContentType: mime,
      }),
    )
    await rm(tempPath, { force: true })
  }

  async putBytes(name: string, bytes: Buffer | string, mime: string): Promise<void> {
    const { sdk, client } = await this.connect()
    await client.send(
      new sdk.PutObjectCommand({ Bucket: this.bucket, Key: name, Body: bytes, ContentType: mime }),
    )
  }

  async size(name: string): Promise<number | undefined> {
    const { sdk, client } = await this.connect()
    try {
      const head = await client.send(new sdk.HeadObjectCommand({ Bucket: this.bucket, Key: name }))
      return head.ContentLength
    } catch (err) {
      if (missing(err)) return undefined
      throw err
    }
  }

  async open(name: string, range?: ByteRange): Promise<Readable | undefined> {
    const { sdk, client } = await this.connect()
    try {
      const got = await client.send(
        new sdk.GetObjectCommand({
          Bucket: this.bucket,
          Key: name,
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      )
      return got.Body as Readable
    } catch (err) {
      if (missing(err)) return undefined
      throw err
    }
  }

  async delete(name: string): Promise<void> {
    const { sdk, client } = await this.connect()
    await client.send(new sdk.DeleteObjectCommand({ Bucket: this.bucket, Key: name }))
  }

  /**
   * A text every machine using the bucket shares, kept as the object `key` beside the files: the
   * first machine that needs it stores `make()`'s, unless another did so first (a service that
   * knows the condition refuses the second write; one that does not keeps the last), and every
   * machine uses what the bucket then holds.
   */
  async sharedText(key: string, make: () => string): Promise<string> {
    const read = async () => {
      const body = await this.open(key)
      return body
        ? Buffer.concat(await body.toArray())
            .toString('utf8')
            .trim()
        : ''
    }
    const existing = await read()
    if (existing) return existing
    const { sdk, client } = await this.connect()
    try {
      await client.send(
        new sdk.PutObjectCommand({ Bucket: this.bucket, Key: key, Body: make(), IfNoneMatch: '*' }),
      )
    } catch (err) {
      if (statusOf(err) !== 412 && statusOf(err) !== 409) throw err
    }
    return read()
  }

  async *list(): AsyncIterable<string> {
    const { sdk, client } = await this.connect()
    let token: string | undefined
    do {
      const page = await client.send(
        new sdk.ListObjectsV2Command({ Bucket: this.bucket, ...(token ? { ContinuationToken: token } : {}) }),
      )
      for (const o of page.Contents ?? []) if (o.Key && !o.Key.startsWith(BUCKET_KEYS)) yield o.Key
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
  }

  async check(): Promise<void> {
    const { sdk, client } = await this.connect()
    try {
      await client.send(new sdk.HeadBucketCommand({ Bucket: this.bucket }))
    } catch (err) {
      const status = statusOf(err)
      const at = this.settings.endpoint || `region ${this.settings.region}`
      if (status === 404) throw new Error(`the bucket ${this.bucket} (S3_BUCKET) does not exist at ${at}`)
      if (status === 401 || status === 403)
        throw new Error(
          `the bucket ${this.bucket} at ${at} refuses the keys: check S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY`,
        )
      const reason = status ? `HTTP ${status}` : ((err as Error).name ?? 'no answer')
      throw new Error(`the storage at ${at} cannot be reached (${reason}): check S3_ENDPOINT and S3_REGION`)
    }
  }

  close(): void {
    void this.#sdk?.then(({ client }) => client.destroy())
  }
}

const storages = new WeakMap<Settings, FileStorage>()

/** The storage the settings choose; one per settings, so that every request shares its connections. */
export function fileStorage(settings: Settings): FileStorage {
  let storage = storages.get(settings)
  if (!storage) {
    storage =
      settings.storage.kind === 's3'
        ? new BucketStorage(settings.storage)
        : new FolderStorage(settings.uploadsDir)
    storages.set(settings, storage)
  }
  return storage
}
