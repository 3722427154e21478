// A screen's query, read by the readers its row in the screen table names. A value that is absent or
// not of its kind reads as the reader's empty value, so a screen opened from a damaged address shows
// what it shows for none; a key given twice counts once, by its first value.
import { useRoute, type LocationQuery, type LocationQueryValue } from 'vue-router'
import { optionalId } from '@contract/fields'
import { rowOf, SCREENS, type QueryReader, type QuerySchema, type ScreenName } from './screens'

interface ReaderValues {
  text: string
  id: number
}

type RowOf<N extends ScreenName> = Extract<(typeof SCREENS)[number], { name: N }>

/** The parsed query of the screen `N`: one typed value per key its row names. */
export type ScreenQuery<N extends ScreenName> = {
  readonly [K in keyof RowOf<N>['query']]: ReaderValues[RowOf<N>['query'][K] & QueryReader]
}

const anyId = optionalId('id')

const READERS: { [R in QueryReader]: (value: string | null) => ReaderValues[R] } = {
  text: (value) => value ?? '',
  id: (value) => {
    const read = anyId.safeParse(value ?? undefined)
    return read.success ? (read.data ?? 0) : 0
  },
}

function first(value: LocationQueryValue | LocationQueryValue[] | undefined): string | null {
  return (Array.isArray(value) ? value[0] : value) ?? null
}

/** `query` read by `schema`; keys the schema does not name are left out. */
export function readQuery(schema: QuerySchema, query: LocationQuery): Record<string, string | number> {
  return Object.fromEntries(
    Object.entries(schema).map(([key, reader]) => [key, READERS[reader](first(query[key]))]),
  )
}

/**
 * The query of the current address, read as the screen `name`'s row says; a piece that serves several
 * routes names the one whose keys it reads. Read once, when the screen is set up: a new address is a
 * new screen.
 */
export function useScreenQuery<N extends ScreenName>(name: N): ScreenQuery<N> {
  return readQuery(rowOf(name).query, useRoute().query) as ScreenQuery<N>
}
