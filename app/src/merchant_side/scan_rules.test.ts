import { describe, expect, it } from 'vitest'
import { readScannedCode, SHOP_CODE_MARKER } from './scan_rules'

const SHOP = 'https://m.example.cn/index.html#/mch/shop/shop?mch_id='

describe('reading a scanned code', () => {
  it('the shop code marker is the 23 characters before the id', () => {
    expect(SHOP_CODE_MARKER).toHaveLength(23)
  })

  it.each([
    ['a shared shop code', `${SHOP}12&share_uid=5`, { kind: 'shop', mch_id: '12' }],
    ['the id up to the first share suffix', `${SHOP}12&share_a&share_b`, { kind: 'shop', mch_id: '12' }],
    ['a shop code that ends after the id', `${SHOP}34`, { kind: 'shop', mch_id: '34' }],
    ['line breaks dropped first', `${SHOP}5\r\n6&share_\nuid=1`, { kind: 'shop', mch_id: '56' }],
    ['the marker without an id', `${SHOP}&share_uid=5`, { kind: 'unknown' }],
    ['the marker at the very end', SHOP, { kind: 'unknown' }],
    ['a payment code', '{"type":"sk","id":8}', { kind: 'payment', zz_uid: '8' }],
    ['a payment code with a text id', '{"type":"sk","id":"9"}', { kind: 'payment', zz_uid: '9' }],
    ['a payment code over two lines', '{"type":"sk",\n"id":10}', { kind: 'payment', zz_uid: '10' }],
    ['a JSON code of another type', '{"type":"fk","id":8}', { kind: 'unknown' }],
    ['a payment code without its owner', '{"type":"sk"}', { kind: 'unknown' }],
    ['a payment code with an empty owner', '{"type":"sk","id":" "}', { kind: 'unknown' }],
    ['JSON that is no object', '["sk"]', { kind: 'unknown' }],
    ['JSON null', 'null', { kind: 'unknown' }],
    ['plain text', 'hello', { kind: 'unknown' }],
    ['another address', 'https://example.cn/#/goods?id=3', { kind: 'unknown' }],
    ['an empty code', '', { kind: 'unknown' }],
  ])('%s', (_case, text, expected) => {
    expect(readScannedCode(text)).toEqual(expected)
  })

  it.each([
    [`${SHOP}12&share_uid=5`, { kind: 'shop', mch_id: '12' }],
    ['{"type":"sk","id":8}', { kind: 'unknown' }],
    ['hello', { kind: 'unknown' }],
  ])('shop codes only: %s', (text, expected) => {
    expect(readScannedCode(text, true)).toEqual(expected)
  })
})
