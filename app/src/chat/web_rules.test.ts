import { describe, expect, it } from 'vitest'
import { framedAddress } from './web_rules'

describe('which addresses the web page screen frames', () => {
  it.each([
    ['https://docs.example.com/view?src=https://app.example.com/uploads/a.docx'],
    ['http://app.example.com/uploads/a.png'],
    ['HTTPS://APP.EXAMPLE.COM/a.pdf'],
  ])('frames %s', (url) => {
    expect(framedAddress(url)).toBe(new URL(url).href)
  })

  it('frames the address as the browser reads it, surrounding blanks dropped', () => {
    expect(framedAddress('  https://app.example.com/a b.pdf ')).toBe('https://app.example.com/a%20b.pdf')
  })

  it.each([
    ['a script', 'javascript:alert(1)'],
    ['a script in capitals', 'JavaScript:alert(1)'],
    ['inline data', 'data:text/html,<script>alert(1)</script>'],
    ['a relative address', '/uploads/a.pdf'],
    ['a bare name', 'a.pdf'],
    ['an address without a scheme', '//evil.example.com/a'],
    ['another scheme', 'file:///etc/passwd'],
    ['a blob', 'blob:https://app.example.com/1234'],
    ['an empty address', ''],
    ['blanks', '   '],
    ['no address', undefined],
    ['several addresses', ['https://a.example.com/', 'https://b.example.com/']],
    ['null', null],
  ])('does not frame %s', (_what, value) => {
    expect(framedAddress(value)).toBeNull()
  })
})
