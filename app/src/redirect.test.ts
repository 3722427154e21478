import { describe, expect, it, vi } from 'vitest'
import { followRedirect, redirectTarget } from './redirect'

/**
 * Relative targets resolve against this address, which is why `index.html` lands under `/m/` and
 * `/pages/index/index` at the root.
 */
const PAGE = 'https://app.example/m/redirect.html'

describe('redirectTarget', () => {
  // The query is cut at "?", "&" and "=" before decoding, so an encoded %26 stays in the address
  // while a bare "&" ends it. Decoding happens once: %253A becomes %3A, which is no scheme
  // separator, so that row resolves as a relative path. Expected values are the parsed URL's
  // `href`, where Chinese characters are percent-encoded again.
  it.each([
    [
      'encoded address',
      '?app3Redirect=https%3A%2F%2Fshop.example%2Fpay%3Fid%3D7%26t%3D1',
      'https://shop.example/pay?id=7&t=1',
    ],
    [
      'encoded address with Chinese',
      '?app3Redirect=https%3A%2F%2Fshop.example%2F%E5%BA%97',
      'https://shop.example/%E5%BA%97',
    ],
    ['after other keys', '?from=app&app3Redirect=https%3A%2F%2Fshop.example%2F&x=1', 'https://shop.example/'],
    ['unencoded, cut at "&"', '?app3Redirect=https://shop.example/pay&id=7', 'https://shop.example/pay'],
    [
      'unencoded, cut at a second "="',
      '?app3Redirect=https://shop.example/pay/id=7',
      'https://shop.example/pay/id',
    ],
    [
      'unencoded, cut at a second "?"',
      '?app3Redirect=https://shop.example/pay?id=7',
      'https://shop.example/pay',
    ],
    [
      'a hash after the query',
      '?app3Redirect=https%3A%2F%2Fshop.example%2F#/home',
      'https://shop.example/#/home',
    ],
    ['plain http', '?app3Redirect=http%3A%2F%2Fshop.example%2Fa', 'http://shop.example/a'],
    [
      'first of two',
      '?app3Redirect=https%3A%2F%2Fa.example%2F&app3Redirect=https%3A%2F%2Fb.example%2F',
      'https://a.example/',
    ],
    [
      'decoded once only',
      '?app3Redirect=https%253A%252F%252Fshop.example',
      'https://app.example/m/https%3A%2F%2Fshop.example',
    ],
    [
      'relative path',
      '?app3Redirect=index.html%23%2Fpages%2Fuser%2Fuser',
      'https://app.example/m/index.html#/pages/user/user',
    ],
    ['root-relative path', '?app3Redirect=/pages/index/index', 'https://app.example/pages/index/index'],
    ['protocol-relative', '?app3Redirect=%2F%2Fother.example%2Fpath', 'https://other.example/path'],
  ])('follows: %s', (_case, query, expected) => {
    expect(redirectTarget(PAGE + query)).toBe(expected)
  })

  // A row stays blank because no value is found, because decoding or parsing throws, or because
  // the protocol is not http(s). The protocol is read from the parsed URL: the parser drops a
  // leading space and inner tabs, so ` javascript:` and `java\tscript:` are still recognised,
  // which a comparison of the raw text would miss. A `blob:` address keeps its own protocol even
  // with an https address inside.
  it.each([
    ['no query', ''],
    ['empty query', '?'],
    ['key absent', '?redirect=https%3A%2F%2Fshop.example%2F'],
    ['key in other case', '?App3Redirect=https%3A%2F%2Fshop.example%2F'],
    ['empty value', '?app3Redirect='],
    ['empty value before others', '?app3Redirect=&x=https%3A%2F%2Fshop.example%2F'],
    ['key without "="', '?app3Redirect&x=1'],
    ['key only after a second "?"', '?x=1?app3Redirect=https%3A%2F%2Fshop.example%2F'],
    ['malformed escape', '?app3Redirect=https%3A%2F%2Fshop.example%2F%E5%ZZ'],
    ['lone percent', '?app3Redirect=%'],
    ['javascript: raw', '?app3Redirect=javascript:alert(1)'],
    ['javascript: encoded', '?app3Redirect=javascript%3Aalert(1)'],
    ['javascript: in capitals', '?app3Redirect=JavaScript%3Aalert(1)'],
    ['javascript: behind a space', '?app3Redirect=%20javascript%3Aalert(1)'],
    ['javascript: split by a tab', '?app3Redirect=java%09script%3Aalert(1)'],
    ['data:', '?app3Redirect=data%3Atext%2Fhtml%2C%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
    ['vbscript:', '?app3Redirect=vbscript%3Amsgbox(1)'],
    ['blob:', '?app3Redirect=blob%3Ahttps%3A%2F%2Fapp.example%2F5f1c'],
    ['file:', '?app3Redirect=file%3A%2F%2F%2Fetc%2Fpasswd'],
    ['unparseable address', '?app3Redirect=http%3A%2F%2F%5B'],
  ])('stays blank: %s', (_case, query) => {
    expect(redirectTarget(PAGE + query)).toBeNull()
  })
})

describe('followRedirect', () => {
  it('replaces the page with the target', () => {
    // `followRedirect` needs just these two members, so a plain object will do and nothing
    // navigates. `replace` keeps the redirect page out of the history, so going back does not land
    // on it and redirect again.
    const page = { href: PAGE + '?app3Redirect=https%3A%2F%2Fshop.example%2F', replace: vi.fn() }
    expect(followRedirect(page)).toBe('https://shop.example/')
    expect(page.replace).toHaveBeenCalledExactlyOnceWith('https://shop.example/')
  })

  it.each([[PAGE], [PAGE + '?app3Redirect='], [PAGE + '?app3Redirect=javascript:alert(1)']])(
    'leaves %s alone',
    (href) => {
      // Each row gets a fresh mock, so a call made in one cannot show up in another.
      const page = { href, replace: vi.fn() }
      expect(followRedirect(page)).toBeNull()
      expect(page.replace).not.toHaveBeenCalled()
    },
  )
})
