import type { FastifyRequest } from 'fastify'
import type { TaskMerchant } from '@contract/index'
import { absoluteUrl } from '../http/urls'
import type { Settings } from '../settings'
import { listClock } from './list_clock'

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
}

export type CardMaker = (row: CardRow) => TaskMerchant

/** Turns card rows into cards for one answer. */
export function cardMaker(req: FastifyRequest, settings: Settings): CardMaker {
  const clock = listClock(settings.tz)
  // The logo travels as an absolute address so the phone can load it from anywhere; none stays ''.
  const logo = (value: string) => (value ? absoluteUrl(req, settings, value) : '')
  return (row) => ({
    id: row.id,
    logo: logo(row.logo),
    level: row.level,
    name: row.name,
    addtime: clock.dateTime(row.created_at),
    tel: row.tel,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    review_status: row.review_status === 1 ? 1 : 0,
    // The opening day shows only once the store is opened.
    review_time: row.review_status === 1 && row.review_time !== null ? clock.date(row.review_time) : '',
  })
}
