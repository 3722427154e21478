// Scripted uploads for screen tests: uploads go through XMLHttpRequest (for their progress), so this
// stands in for it, records each upload and lets the test move it along: progress, answer or failure.
import { vi } from 'vitest'

export interface ScriptedUpload {
  /** endpoint key, as the fake server names it */
  key: string
  headers: Record<string, string>
  body: FormData
  /** the file sent under `field` */
  file(field: string): File
  aborted: boolean
  /** the request's time limit in ms as the client set it (0: none) */
  timeout: number
  progress(loaded: number, total: number): void
  answer(envelope: unknown): void
  /** the transport fails (no answer at all) */
  fail(): void
}

export interface FakeUploads {
  sent: ScriptedUpload[]
  /** the last upload sent; throws when there is none */
  last(): ScriptedUpload
}

/** Replaces XMLHttpRequest for the current test (undone by `vi.unstubAllGlobals`). */
export function installFakeUploads(): FakeUploads {
  const sent: ScriptedUpload[] = []

  class ScriptedRequest {
    upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    ontimeout: (() => void) | null = null
    onabort: (() => void) | null = null
    responseText = ''
    timeout = 0
    private key = ''
    private headers: Record<string, string> = {}

    open(_method: string, address: string) {
      const route = new URL(address, 'http://app.test/').searchParams.get('r') ?? ''
      this.key = route
        .replace(/^mobile\//, '')
        .split('/')
        .join('.')
    }

    setRequestHeader(name: string, value: string) {
      this.headers[name] = value
    }

    send(body: FormData) {
      const upload: ScriptedUpload = {
        key: this.key,
        headers: this.headers,
        body,
        aborted: false,
        timeout: this.timeout,
        file: (field) => body.get(field) as File,
        progress: (loaded, total) =>
          this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent),
        answer: (envelope) => {
          this.responseText = JSON.stringify(envelope)
          this.onload?.()
        },
        fail: () => this.onerror?.(),
      }
      this.abort = () => {
        upload.aborted = true
        this.onabort?.()
      }
      sent.push(upload)
    }

    abort() {}
  }

  vi.stubGlobal('XMLHttpRequest', ScriptedRequest)
  return {
    sent,
    last() {
      const upload = sent.at(-1)
      if (!upload) throw new Error('nothing was uploaded')
      return upload
    },
  }
}
