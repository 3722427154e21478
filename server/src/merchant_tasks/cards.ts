import type { FastifyRequest } from 'fastify'
import type { TaskMerchant } from '@contract/index'
import { absoluteUrl, publicBase } from '../http/urls'
import type { Settings } from '../settings'
import { listClock } from './list_clock'
import { ReviewStatus } from '../db/schema'

/** A card's state: 1 opened, 2 rejected by the review, 0 anything else (waiting); only 1 is opened. */
export function cardState(status: number): 0 | 1 | 2 {
  return status === ReviewStatus.approved ? 1 : status === ReviewStatus.rejected ? 2 : 0
}

/** The merchant columns a task card shows, and nothing more: the lists carry thousands of them. */
export const CARD_COLUMNS = [
  'm.id',
  'm.logo',
  'm.level',
  'm.name',
  'm.created_at',
  'm.tel',
  'm.address',
  'm.latitude',
  'm.longitude',
  'm.review_status',
  'm.review_time',
  'm.reject_reason',
] as const

export interface CardRow {
  id: number
  logo: string
  level: string
  name: string
  created_at: number
  tel: string
  address: string
  latitude: number | null
  longitude: number | null
  review_status: number
  review_time: number | null
  reject_reason: string
}

export type CardMaker = ((row: CardRow) => TaskMerchant) & {
  /** what the cards depend on besides their row: two makers of one key make the same cards */
  readonly key: string
}

/** Turns card rows into cards for one answer. */
export function cardMaker(req: FastifyRequest, settings: Settings): CardMaker {
  const clock = listClock(settings.tz)
  // The logo travels as an absolute address so the phone can load it from anywhere; none stays ''.
  const logo = (value: string) => (value ? absoluteUrl(req, settings, value) : '')
  const make = (row: CardRow): TaskMerchant => ({
    id: row.id,
    logo: logo(row.logo),
    level: row.level,
    name: row.name,
    addtime: clock.dateTime(row.created_at),
    tel: row.tel,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    review_status: cardState(row.review_status),
    // The opening day shows only once the store is opened.
    review_time: row.review_status === 1 && row.review_time !== null ? clock.date(row.review_time) : '',
    reject_reason: row.review_status === ReviewStatus.rejected ? row.reject_reason : '',
  })
  return Object.assign(make, { key: JSON.stringify([publicBase(req, settings), settings.tz]) })
}
