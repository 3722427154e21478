/*
 * Checks the rules for kept writes as pure functions, mostly in tables of input and expected
 * result. Times are passed in, so no clock has to be faked. Where one rule reads what another
 * wrote, the result is handed on: refused and retried writes go back into `nextToSend`, which
 * shows whether the two still agree on status and back-off.
 */
import { describe, expect, it } from 'vitest'
import {
  FIRST_RETRY_MS,
  LONGEST_RETRY_MS,
  MAX_BYTES,
  MAX_WRITES,
  OUTBOX_FULL,
  STALE_MS,
  admissionProblem,
  afterTry,
  backoffMs,
  keptLine,
  needsConfirmation,
  nextToSend,
  outcomeOf,
  retried,
  sizeOf,
  type KeptWrite,
} from './outbox_rules'

const NOW = 1_750_000_000_000

/**
 * The defaults make a write due at once: waiting, no back-off, not old. `over` is spread last, so
 * a test's own values win.
 */
function write(seq: number, over: Partial<KeptWrite> = {}): KeptWrite {
  return {
    seq,
    user: 7,
    kind: 'merchant',
    key: `key-${seq}`,
    fields: {},
    photos: {},
    label: `店${seq}`,
    createdAt: NOW,
    attempts: 0,
    notBefore: 0,
    status: 'waiting',
    reason: '',
    ...over,
  }
}

describe('what a try came to', () => {
  it.each([
    ['no envelope: no network, a timeout, a proxy page', null, 'transport'],
    ['accepted', { code: 0 }, 'sent'],
    ['the server says no', { code: 1 }, 'refused'],
    ['the sign-in ended: it waits for the next sign-in', { code: -1 }, 'transport'],
  ] as const)('%s', (_what, answer, outcome) => {
    expect(outcomeOf(answer)).toBe(outcome)
  })
})

describe('the wait before the next try', () => {
  // Seven is the first capped count: 5 s * 2^6 is 320 s, over the 300 s limit. Zero needs its own
  // case, since the formula would give 2.5 s.
  it.each([
    [0, 0],
    [1, FIRST_RETRY_MS],
    [2, 2 * FIRST_RETRY_MS],
    [3, 4 * FIRST_RETRY_MS],
    [7, LONGEST_RETRY_MS],
    [40, LONGEST_RETRY_MS],
  ])('after %i failed tries: %i ms', (attempts, wait) => {
    expect(backoffMs(attempts)).toBe(wait)
  })
})

describe('which write goes next', () => {
  it.each([
    ['none waits', [], null, null],
    ['the oldest tap first, whatever order they are read in', [write(3), write(1), write(2)], 1, null],
    [
      'a refused and a held one wait for the user; the next goes',
      [write(1, { status: 'refused' }), write(2, { status: 'held' }), write(3)],
      3,
      null,
    ],
    [
      'the oldest still waits out its back-off: nothing overtakes it',
      [write(1, { notBefore: NOW + 5000 }), write(2)],
      null,
      NOW + 5000,
    ],
    ['a back-off that has run out', [write(1, { notBefore: NOW }), write(2)], 1, null],
    ['only refused ones', [write(1, { status: 'refused' })], null, null],
  ] as const)('%s', (_what, writes, due, wakeAt) => {
    // A null `due` alone cannot tell an empty queue from one in back-off, so `wakeAt` is compared
    // too; the sender sets its timer from it.
    const next = nextToSend(writes as readonly KeptWrite[], NOW)
    expect([next.due?.seq ?? null, next.wakeAt]).toEqual([due, wakeAt])
  })
})

describe('a write after a try', () => {
  it('is gone when it arrived', () => {
    expect(afterTry(write(1), 'sent', NOW)).toBeNull()
  })

  it('keeps the reason of a refusal and its key, and stops being tried', () => {
    const refused = afterTry(write(1, { attempts: 2, notBefore: NOW }), 'refused', NOW, '该店铺已录入')
    expect(refused).toMatchObject({ status: 'refused', reason: '该店铺已录入', key: 'key-1', attempts: 0 })
    expect(nextToSend([refused!], NOW).due).toBeNull()
  })

  it('lost on the way, waits longer each time and keeps its key', () => {
    // The first result feeds the second try, so `attempts` goes 0, 1, 2 and the waits are 5 s and
    // 10 s, each counted from the `now` passed in.
    const once = afterTry(write(1), 'transport', NOW)!
    const twice = afterTry(once, 'transport', NOW)!
    expect([once.notBefore - NOW, twice.notBefore - NOW]).toEqual([FIRST_RETRY_MS, 2 * FIRST_RETRY_MS])
    expect([once.key, twice.key, twice.status]).toEqual(['key-1', 'key-1', 'waiting'])
  })

  it('"重试" sends a refused or held one at once, and does not ask about its age again', () => {
    // Three things block this write: it is held, one millisecond too old, and a minute short of
    // its next try. `retried` has to clear them all.
    const old = write(1, { status: 'held', createdAt: NOW - STALE_MS - 1, notBefore: NOW + 60_000 })
    const again = retried(old)
    expect(nextToSend([again], NOW).due?.seq).toBe(1)
    expect(needsConfirmation(again, NOW)).toBe(false)
    expect(retried(write(2, { status: 'refused', reason: '不行' }))).toMatchObject({
      status: 'waiting',
      reason: '',
    })
  })
})

describe('the limits', () => {
  // Both limits are inclusive: 199 held plus one makes 200 and fits, and a total of exactly
  // `MAX_BYTES` still passes.
  it.each([
    ['room for one more', { count: MAX_WRITES - 1, bytes: 0 }, 1, null],
    ['the 201st write', { count: MAX_WRITES, bytes: 0 }, 1, OUTBOX_FULL],
    ['exactly 200 MB with it', { count: 1, bytes: MAX_BYTES - 10 }, 10, null],
    ['one byte over 200 MB', { count: 1, bytes: MAX_BYTES - 10 }, 11, OUTBOX_FULL],
  ])('%s', (_what, held, bytes, problem) => {
    expect(admissionProblem(held, bytes)).toBe(problem)
  })

  it.each([
    ['saved just now', 0, false, false],
    ['exactly 7 days ago', STALE_MS, false, false],
    ['over 7 days ago', STALE_MS + 1, false, true],
    ['over 7 days ago, confirmed', STALE_MS + 1, true, false],
  ])('asks before sending a write %s: %s', (_what, age, confirmedOld, asks) => {
    expect(needsConfirmation({ createdAt: NOW - age, confirmedOld }, NOW)).toBe(asks)
  })

  it('counts a write by its photos and file, not only its fields', () => {
    // The same blob serves as photo and file and counts twice: 5000 + 5000 on top of the plain
    // write's size.
    const photo = new Blob([new Uint8Array(5000)])
    const plain = sizeOf(write(1))
    expect(sizeOf(write(1, { photos: { ywymentou_pic: photo }, file: photo }))).toBe(plain + 10_000)
  })
})

it('says when a kept answer was fetched, in hours and minutes', () => {
  // Months count from 0, so 4 is May. The date is built and read in local time, so the machine's
  // time zone does not matter.
  expect(keptLine(new Date(2026, 4, 3, 9, 5).getTime())).toBe('离线数据，更新于 09:05')
})
