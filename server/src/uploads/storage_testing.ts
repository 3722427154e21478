import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3'
import S3rver from '@20minutes/s3rver'

// A local S3-compatible service for the tests of the bucket storage: started on first use in this
// test process, on a free port, with its objects in a folder of its own; each app gets a new bucket.

/** The storages the upload tests run on. */
export const STORE_KINDS = ['local', 's3'] as const
export type StoreKind = (typeof STORE_KINDS)[number]

/** The service's own account. */
export const LOCAL_S3_KEYS = { id: 'S3RVER', secret: 'S3RVER' }

interface LocalS3 {
  endpoint: string
  client: S3Client
  stop(): Promise<void>
}

let running: Promise<LocalS3> | undefined
let buckets = 0

async function start(): Promise<LocalS3> {
  const directory = await mkdtemp(path.join(os.tmpdir(), 'fsw-s3-'))
  // The service reads the path of a request on a bucket without the closing "/" the SDK signs, so it
  // cannot compare those signatures; it still refuses a key id it does not know.
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    allowMismatchedSignatures: true,
  })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    credentials: { accessKeyId: LOCAL_S3_KEYS.id, secretAccessKey: LOCAL_S3_KEYS.secret },
  })
  return {
    endpoint,
    client,
    async stop() {
      client.destroy()
      // Connections an app kept open would hold the close up.
      server.httpServer?.closeAllConnections()
      await server.close()
      await rm(directory, { recursive: true, force: true })
    },
  }
}

/** The settings of a new, empty bucket on the local service. */
export async function newBucketEnv(): Promise<Record<string, string>> {
  running ??= start()
  const s3 = await running
  const bucket = `fsw-${process.pid}-${++buckets}`
  await s3.client.send(new CreateBucketCommand({ Bucket: bucket }))
  return {
    STORAGE: 's3',
    S3_ENDPOINT: s3.endpoint,
    S3_REGION: 'us-east-1',
    S3_BUCKET: bucket,
    S3_ACCESS_KEY_ID: LOCAL_S3_KEYS.id,
    S3_SECRET_ACCESS_KEY: LOCAL_S3_KEYS.secret,
    S3_FORCE_PATH_STYLE: 'true',
  }
}

/** Stops the local service, when it was started. */
export async function stopLocalS3(): Promise<void> {
  const s3 = running
  running = undefined
  if (s3) await (await s3).stop()
}
