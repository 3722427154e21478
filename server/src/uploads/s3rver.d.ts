// The few parts of the local S3-compatible server the tests use.
declare module '@20minutes/s3rver' {
  import type { Server } from 'node:http'
  import type { AddressInfo } from 'node:net'
  interface Options {
    address?: string
    port?: number
    silent?: boolean
    directory?: string
    resetOnClose?: boolean
    allowMismatchedSignatures?: boolean
  }
  export default class S3rver {
    constructor(options: Options)
    httpServer?: Server
    run(): Promise<AddressInfo>
    close(): Promise<void>
  }
}
