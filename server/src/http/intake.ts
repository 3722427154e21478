import type { FastifyRequest } from 'fastify'
import type { Endpoint } from '@contract/index'
import type { Settings } from '../settings'

// What the core knows of an upload: the rule an endpoint accepts files by, the file it hands the
// handler and the one way a form may fail besides a refusal. Reading and checking the form is the
// uploads folder's, handed to the dispatch when the app is built.

/** A kind of stored file, recognised by its first bytes (never by the name the client gave). */
export interface FileKind {
  /** extension of the stored file */
  ext: string
  mime: string
  /** 'file': any other file, kept as a download and never shown by the browser */
  kind: 'image' | 'video' | 'file'
}

/** What an upload endpoint accepts. */
export interface UploadRule {
  /** what the file is called in messages, e.g. "图片" */
  label: string
  maxBytes(settings: Settings): number
  detect(head: Buffer): FileKind | undefined
  /**
   * A file that starts as a picture but cannot be drawn (cut short, a bare signature): refused by
   * default; with 'document' it is kept as a download, as any other file would be.
   */
  unreadablePicture?: 'document'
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

/** Reads an upload endpoint's form: its plain fields and its one file, checked by `rule`. */
export type FormReceiver = (
  req: FastifyRequest,
  endpoint: Endpoint,
  rule: UploadRule,
  settings: Settings,
) => Promise<ReceivedForm>

/** A client that went away before its form arrived: there is no one left to answer. */
export class ClientGone extends Error {
  constructor() {
    super('client went away during the upload')
    this.name = 'ClientGone'
  }
}
