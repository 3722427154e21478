import { describe, expect, it } from 'vitest'
import { fakeServerPerTest } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import Web from './Web.vue'

fakeServerPerTest()

async function openWeb(url: string) {
  await mountScreen(Web, { path: `/web?url=${encodeURIComponent(url)}` })
}

describe('the web page screen', () => {
  it.each(['https://viewer.example/view?src=https://a.example/u/1.docx', 'http://a.example/u/1.pdf'])(
    'frames %s as it is, unable to move the app away',
    async (url) => {
      await openWeb(url)
      const frame = document.querySelector<HTMLIFrameElement>('.web__frame')!
      expect(frame.getAttribute('src')).toBe(url)
      expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation')
      expect(textsOf('.web__none')).toEqual([])
    },
  )

  it.each([
    'javascript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    '/uploads/1.pdf',
    '',
  ])('shows a short message instead of framing %j', async (url) => {
    await openWeb(url)
    expect(document.querySelector('iframe')).toBeNull()
    expect(textsOf('.web__none')).toEqual(['该文件无法打开'])
  })
})
