import { expect, it } from 'vitest'
import { platformBaseData } from './base_data'

it('the balance header pictures are addresses of the two arrows shipped with the app', async () => {
  const { left, right } = platformBaseData().wxapp_img?.balance ?? {}
  expect(left?.url).toMatch(/arrow-left.*\.svg$/)
  expect(right?.url).toMatch(/arrow-right.*\.svg$/)
  expect(left?.url).not.toBe(right?.url)
})
