import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp } from '../testing'
import type { TestApp } from '../testing'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(async () => t.close())

describe('an address that cannot be read', () => {
  it.each(['/%', '/%zz', '/uploads/%', '/assets/%E0%A4%A'])(
    '%s answers the ordinary 400 page',
    async (url) => {
      const res = await t.app.inject({ url })
      expect(res.statusCode).toBe(400)
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
      expect(res.body).toBe('Bad Request')
    },
  )

  it('answers an API address as a refusal in the envelope', async () => {
    const res = await t.app.inject({ url: '/web/%' })
    expect(res.json()).toEqual({ code: 1, msg: '请求格式不正确', data: null })
  })
})
