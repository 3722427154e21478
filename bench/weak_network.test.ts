/*
 * Checks the arithmetic of the link model and the sorting of the offline copy's list, with no
 * browser, server or build. The proxy is only asked for arrival times and never listens; the list
 * is read from a small sw.js in a temporary folder.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ThrottlingProxy, floorMs, offlineCopyList } from './weak_network'

const LINK = { roundTripMs: 500, downBytesPerSecond: 100_000, upBytesPerSecond: 50_000 }

describe('the link model', () => {
  it('shares one rate per direction between all connections, then adds half a round trip', () => {
    // Each arrival() call moves on the time its direction is next free, so the cases share this
    // one proxy and depend on their order.
    const link = new ThrottlingProxy(0, LINK)
    // [direction, bytes, sent at ms, arrives at ms]
    const cases: ['up' | 'down', number, number, number][] = [
      ['down', 10_000, 0, 100 + 250], // 100 ms on the link
      ['down', 10_000, 0, 200 + 250], // waits for the first: the link is shared
      ['up', 5_000, 0, 100 + 250], // the other direction has a rate of its own
      ['down', 1_000, 1_000, 1_010 + 250], // an idle link starts at once
    ]
    for (const [direction, bytes, at, arrives] of cases)
      expect([direction, bytes, at, link.arrival(direction, bytes, at)]).toEqual([
        direction,
        bytes,
        at,
        arrives,
      ])
  })

  it('puts the floor at the bytes at the link’s rate plus the round trips', () => {
    // 180,000 B at 180,000 B/s take 1,000 ms, and 3 trips of 500 ms add 1,500; the up rate plays
    // no part.
    expect(floorMs(180_000, 3, { ...LINK, downBytesPerSecond: 180_000 })).toBe(1_000 + 1_500)
  })
})

describe('the offline copy’s list', () => {
  it('tells the files kept at install from those kept on first use', () => {
    const dir = mkdtempSync(join(tmpdir(), 'copy-list-'))
    try {
      writeFileSync(
        join(dir, 'sw.js'),
        'var a=[{"revision":"9f","url":"index.html"},{"later":true,"revision":null,"url":"assets/Kaixindian-1.js"},' +
          '{"revision":null,"url":"assets/Home-1.js"},{"revision":"3c","url":"manifest.webmanifest"}];',
      )
      // The later flag alone decides: Home-1.js has a null revision too, yet lands in the start
      // set.
      expect(offlineCopyList(dir)).toEqual({
        start: ['index.html', 'assets/Home-1.js', 'manifest.webmanifest'],
        later: ['assets/Kaixindian-1.js'],
      })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
