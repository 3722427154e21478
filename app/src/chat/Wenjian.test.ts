import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { mountScreen, textsOf } from '../testing/mount_screen'
import Wenjian from './Wenjian.vue'
import { documentKind, sizeText } from './file_screen'

// The nav bar measures itself 100, 200 and 300 ms after it is shown: the page must still be there.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 400)))

fakeServerPerTest()

const FILE = 'https://app.example.com/uploads/room.3.7.1700003600.sig/0123456789abcdef0123456789abcdef.pdf'

async function openFileScreen(query: Record<string, string>) {
  const mounted = await mountScreen(Wenjian, { path: `/wenjian?${new URLSearchParams(query).toString()}` })
  await settle()
  return mounted
}

const link = (text: string) =>
  [...document.querySelectorAll<HTMLAnchorElement>('.wenjian__action')].find((a) => a.textContent === text)

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the file screen of a document', () => {
  it('names the document, its kind and size, and links "打开" and "下载" to its address', async () => {
    await openFileScreen({ url: FILE, name: '片区商户清单.pdf', size: '2048' })
    expect(textsOf('.wenjian__name')).toEqual(['片区商户清单.pdf'])
    expect(textsOf('.wenjian__meta')).toEqual(['PDF 文档 · 2.0 KB'])
    expect(link('打开')?.getAttribute('href')).toBe(FILE)
    expect(link('打开')?.getAttribute('target')).toBe('_blank')
    expect(link('下载')?.getAttribute('href')).toBe(FILE)
    expect(link('下载')?.getAttribute('download')).toBe('片区商户清单.pdf')
  })

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a relative address', '/uploads/a.pdf'],
    ['no address', ''],
  ])('offers nothing for %s', async (_what, url) => {
    await openFileScreen({ url, name: 'a.pdf', size: '1' })
    expect(document.querySelectorAll('.wenjian__action')).toHaveLength(0)
    expect(textsOf('.wenjian__message')).toEqual(['无法打开该地址'])
  })

  it('in the shell hands the address to the phone for both', async () => {
    const openURL = vi.fn()
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 Html5Plus/1.0')
    vi.stubGlobal('plus', { runtime: { openURL } })
    await openFileScreen({ url: FILE, name: '周报.pdf', size: '10' })
    for (const text of ['打开', '下载']) {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true })
      link(text)!.dispatchEvent(event)
      await settle()
      expect(event.defaultPrevented).toBe(true)
    }
    expect(openURL.mock.calls.map((c) => c[0])).toEqual([FILE, FILE])
  })
})

describe('what the file screen says', () => {
  it.each([
    ['合同.DOCX', 'Word 文档'],
    ['报价单.xlsx', 'Excel 表格'],
    ['方案.pptx', 'PowerPoint 演示文稿'],
    ['资料.7z', '压缩文件'],
    ['没有扩展名', '文件'],
    ['a.exe', '文件'],
  ])('%s is a %s', (name, kind) => {
    expect(documentKind(name)).toBe(kind)
  })

  it.each([
    ['0', '0 B'],
    ['1023', '1023 B'],
    ['1024', '1.0 KB'],
    ['1572864', '1.5 MB'],
    ['', ''],
    ['-1', ''],
    [undefined, ''],
  ])('%s bytes read as %j', (size, text) => {
    expect(sizeText(size)).toBe(text)
  })
})
