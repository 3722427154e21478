// Server calls from a test without a browser, each on a connection of its own so that the requests
// of a run spread over the server's processes instead of riding one kept-alive socket.
import { randomUUID } from 'node:crypto'
import { request } from 'node:http'
import { account, routeOf } from '@contract/index'
import type { DataOf, Endpoint, Envelope, RequestOf } from '@contract/index'
import { PASSWORD } from './harness'

export interface Answer<E extends Endpoint> {
  status: number
  body: Envelope<DataOf<E>>
}

/** A post that books by key carries `key`, or a new key of its own (one action each). */
export function callOn<E extends Endpoint>(
  baseUrl: string,
  ep: E,
  input: RequestOf<E>,
  token?: string,
  key: string = randomUUID(),
): Promise<Answer<E>> {
  const query = new URLSearchParams({ _platform: 'wx', store_id: '1', r: routeOf(ep.key) })
  if (ep.method === 'GET')
    for (const [k, v] of Object.entries(input as Record<string, unknown>)) query.set(k, String(v))
  const body = ep.method === 'GET' ? undefined : JSON.stringify(input)
  const url = new URL(`/web/index.php?${query}`, baseUrl)
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: ep.method === 'GET' ? 'GET' : 'POST',
        agent: false,
        headers: {
          connection: 'close',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(ep.idempotent ? { 'idempotency-key': key } : {}),
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Envelope<DataOf<E>> })
          } catch {
            reject(new Error(`not an envelope (HTTP ${res.statusCode}): ${text.slice(0, 200)}`))
          }
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** Signs in by the endpoint and answers the bearer token. */
export async function tokenFor(baseUrl: string, who: string, password = PASSWORD): Promise<string> {
  const { body } = await callOn(baseUrl, account.login, { account: who, password })
  if (body.code !== 0) throw new Error(`sign-in of ${who} refused: ${body.msg}`)
  return body.data.access_token
}
