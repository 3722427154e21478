import type { SignedInUser } from '../http/session'
import type { Db } from '../db/connect'
import type { Department } from '../db/schema'
import { departmentOrFirstUsable, subordinateIds } from '../org/rules'

/** Whose business a workspace figure covers: the user and everyone below them, in one department. */
export interface WorkScope {
  department: Department | undefined
  subordinates: number[]
}

/**
 * The department the business home and its performance details cover: the one the app shows
 * (`local_dep`) while the user may still use it, else the first usable one; none shown, the
 * user's own. The app sends the department it shows, so no request remembers anything on the server.
 */
export async function shownDepartment(
  db: Db,
  user: SignedInUser,
  localDep: number | undefined,
): Promise<Department | undefined> {
  if (localDep !== undefined) return departmentOrFirstUsable(db, user, localDep)
  return user.department_id === null
    ? undefined
    : db.selectFrom('departments').where('id', '=', user.department_id).selectAll().executeTakeFirst()
}

export async function shownScope(
  db: Db,
  user: SignedInUser,
  localDep: number | undefined,
): Promise<WorkScope> {
  const [department, subordinates] = await Promise.all([
    shownDepartment(db, user, localDep),
    subordinateIds(db, user.id),
  ])
  return { department, subordinates }
}
