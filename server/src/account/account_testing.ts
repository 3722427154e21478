import type { FastifyInstance } from 'fastify'
import { uploads } from '@contract/index'
import type { DataOf, Endpoint, RequestOf } from '@contract/index'
import { callWith, multipartBody, signIn, testApp, urlOf } from '../testing'
import type { TestApp } from '../testing'

export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
export const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom'),
  Buffer.from([0, 0, 2, 0]),
  Buffer.from('isomiso2'),
  Buffer.alloc(2000, 7),
])

/** A signed-in member of a small store, with a way to call endpoints and upload files as them. */
export interface Member {
  id: number
  account: string
  token: string
  /** `key`: the action's idempotency key; a new one for each call when none is given */
  call<E extends Endpoint>(
    ep: E,
    input?: RequestOf<E>,
    key?: string,
  ): Promise<{ code: number; msg: string; data: DataOf<E> } & Record<string, unknown>>
  upload(kind: 'image' | 'video'): Promise<string>
}

export async function accountApp(): Promise<{ t: TestApp; member(account: string): Promise<Member> }> {
  const t = await testApp({ dataDir: true })
  const store = await t.fixture.store()
  return {
    t,
    async member(account) {
      const id = await t.fixture.user({ account, password: 'pw-' + account, storeId: store })
      const token = await signIn(t.app, account, 'pw-' + account)
      return memberOf(t.app, id, account, token)
    },
  }
}

function memberOf(app: FastifyInstance, id: number, account: string, token: string): Member {
  return {
    id,
    account,
    token,
    call: (ep, input, key) => callWith(app, token, ep, input, key),
    async upload(kind) {
      const ep = kind === 'image' ? uploads.image : uploads.video
      const { payload, headers } = multipartBody([
        { name: kind, filename: kind === 'image' ? 'a.png' : 'a.mp4', content: kind === 'image' ? PNG : MP4 },
      ])
      const res = await app.inject({
        method: 'POST',
        url: urlOf(ep),
        payload,
        headers: { ...headers, authorization: `Bearer ${token}` },
      })
      const body = res.json() as { code: number; msg: string; data: { url: string } }
      if (body.code !== 0) throw new Error(`upload failed: ${body.msg}`)
      return body.data.url
    },
  }
}
