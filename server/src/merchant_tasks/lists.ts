import { merchantTasks } from '../../../contract/index'
import { handle } from '../http/handler'
import type { Handler } from '../http/handler'
import { LIST_SHELF, keptAnswer } from '../http/kept_answers'
import { publicBase } from '../http/urls'
import { cardMaker } from './cards'
import { ownScope, teamScope } from './list_scope'
import { maintenanceList } from './maintenance_list'
import { newStoreList } from './new_store_list'
import { visitList } from './visit_list'

// The task lists: each own list covers the caller's merchants, each team list those of the
// subordinates with the salesperson filter beside them. A list of a large department runs to
// thousands of merchants and is asked for at every return to it, so each is kept until the next
// write to what it is read from (the revision is read with the sign-in, before the scope).

export const newStores = handle(
  merchantTasks.newStores,
  async ({ db, user, input, settings, req, revisions }) => {
    const revision = revisions.lists
    const scope = await ownScope(db, user, input, settings.tz)
    const key = [merchantTasks.newStores.key, scope, publicBase(req, settings), settings.tz]
    return keptAnswer(db, LIST_SHELF, revision, key, () => newStoreList(db, scope, cardMaker(req, settings)))
  },
)

export const newStoresTeam = handle(
  merchantTasks.newStoresTeam,
  async ({ db, user, input, settings, req, revisions }) => {
    const revision = revisions.lists
    const { scope, salesman } = await teamScope(db, user, input, settings.tz)
    const key = [merchantTasks.newStoresTeam.key, scope, salesman, publicBase(req, settings), settings.tz]
    return keptAnswer(db, LIST_SHELF, revision, key, async () => ({
      ...(await newStoreList(db, scope, cardMaker(req, settings))),
      salesman,
    }))
  },
)

export const visits = handle(merchantTasks.visits, async ({ db, user, input, settings, req, revisions }) => {
  const revision = revisions.lists
  const scope = await ownScope(db, user, input, settings.tz)
  const key = [merchantTasks.visits.key, scope, input.type, publicBase(req, settings), settings.tz]
  return keptAnswer(db, LIST_SHELF, revision, key, () =>
    visitList(db, scope, input.type, cardMaker(req, settings)),
  )
})

export const visitsTeam = handle(
  merchantTasks.visitsTeam,
  async ({ db, user, input, settings, req, revisions }) => {
    const revision = revisions.lists
    const { scope, salesman } = await teamScope(db, user, input, settings.tz)
    const base = publicBase(req, settings)
    const key = [merchantTasks.visitsTeam.key, scope, input.type, salesman, base, settings.tz]
    return keptAnswer(db, LIST_SHELF, revision, key, async () => ({
      ...(await visitList(db, scope, input.type, cardMaker(req, settings))),
      salesman,
    }))
  },
)

export const maintenance = handle(
  merchantTasks.maintenance,
  async ({ db, user, input, settings, req, revisions }) => {
    const revision = revisions.lists
    const scope = await ownScope(db, user, input, settings.tz)
    const key = [merchantTasks.maintenance.key, scope, input.mchtype, publicBase(req, settings), settings.tz]
    return keptAnswer(db, LIST_SHELF, revision, key, () =>
      maintenanceList(db, scope, input.mchtype, cardMaker(req, settings)),
    )
  },
)

export const maintenanceTeam = handle(
  merchantTasks.maintenanceTeam,
  async ({ db, user, input, settings, req, revisions }) => {
    const revision = revisions.lists
    const { scope, salesman } = await teamScope(db, user, input, settings.tz)
    const base = publicBase(req, settings)
    const key = [merchantTasks.maintenanceTeam.key, scope, input.mchtype, salesman, base, settings.tz]
    return keptAnswer(db, LIST_SHELF, revision, key, async () => ({
      ...(await maintenanceList(db, scope, input.mchtype, cardMaker(req, settings))),
      salesman,
    }))
  },
)

export const taskListHandlers: Handler[] = [
  newStores,
  newStoresTeam,
  visits,
  visitsTeam,
  maintenance,
  maintenanceTeam,
]
