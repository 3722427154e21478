import { merchantTasks } from '@contract/index'
import type { DataOf, Endpoint, ParsedRequestOf, Salesman } from '@contract/index'
import type { Db } from '../db/connect'
import { departmentRevision } from '../db/revisions'
import { handle } from '../http/handler'
import type { Handler, Prepared } from '../http/handler'
import { prepareWithTexts } from '../http/json_text'
import { LIST_SHELF, keptAnswer } from '../http/kept_answers'
import type { SignedInUser } from '../http/session'
import { publicBase } from '../http/urls'
import { cardMaker } from './cards'
import type { CardMaker } from './cards'
import { ownScope, teamScope } from './list_scope'
import type { ListScope } from './list_scope'
import { maintenanceList } from './maintenance_list'
import { newStoreList } from './new_store_list'
import { visitList } from './visit_list'

// The task lists: each own list covers the caller's merchants, each team list those of the
// subordinates with the salesperson filter beside them. A list of a large department runs to
// thousands of merchants and is asked for at every return to it, so each is kept until the next
// write to what it is read from: the staff revisions are read with the sign-in, before the scope is
// resolved, and the revision of the department it resolved to right after, before the list is made.

/** Whose merchants a list covers; a team list also carries its salesperson filter. */
interface Reached {
  scope: ListScope
  salesman?: Salesman[]
}

type Reach<I> = (db: Db, user: SignedInUser, input: I, tz: string) => Promise<Reached>

const own: Reach<Parameters<typeof ownScope>[2]> = async (db, user, input, tz) => ({
  scope: await ownScope(db, user, input, tz),
})
const team: Reach<Parameters<typeof teamScope>[2]> = (db, user, input, tz) => teamScope(db, user, input, tz)

/**
 * A kept task list. Its key is the whole parsed input beside what it reached (scope and filter),
 * the address base of its pictures and the time zone, so an answer made for one filter is never
 * sent for another, whatever field a list comes to take.
 */
function keptTaskList<E extends Endpoint>(
  endpoint: E,
  reach: Reach<ParsedRequestOf<E>>,
  make: (db: Db, scope: ListScope, input: ParsedRequestOf<E>, card: CardMaker) => Promise<object>,
  prepare: (data: DataOf<E>) => DataOf<E> | Prepared<DataOf<E>> = (data) => data,
): Handler {
  return handle(endpoint, async ({ db, user, input, settings, req, revisions }) => {
    const reached = await reach(db, user, input, settings.tz)
    const revision = [...revisions.staff, await departmentRevision(db, reached.scope.departmentId)]
    const key = [endpoint.key, input, reached, publicBase(req, settings), settings.tz]
    return keptAnswer(db, LIST_SHELF, revision, key, async () => {
      const data = await make(db, reached.scope, input, cardMaker(req, settings))
      return prepare((reached.salesman ? { ...data, salesman: reached.salesman } : data) as DataOf<E>)
    })
  })
}

export const newStores = keptTaskList(merchantTasks.newStores, own, (db, scope, _input, card) =>
  newStoreList(db, scope, card),
)

export const newStoresTeam = keptTaskList(merchantTasks.newStoresTeam, team, (db, scope, _input, card) =>
  newStoreList(db, scope, card),
)

export const visits = keptTaskList(merchantTasks.visits, own, (db, scope, input, card) =>
  visitList(db, scope, input.type, card),
)

export const visitsTeam = keptTaskList(merchantTasks.visitsTeam, team, (db, scope, input, card) =>
  visitList(db, scope, input.type, card),
)

// The maintenance lists carry their cards serialized (kept between lists, see maintenance_list.ts).
export const maintenance = keptTaskList(
  merchantTasks.maintenance,
  own,
  (db, scope, input, card) => maintenanceList(db, scope, input.mchtype, card),
  prepareWithTexts,
)

export const maintenanceTeam = keptTaskList(
  merchantTasks.maintenanceTeam,
  team,
  (db, scope, input, card) => maintenanceList(db, scope, input.mchtype, card),
  prepareWithTexts,
)
