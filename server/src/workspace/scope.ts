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
 * The department the performance details cover: the one last chosen on the business home while
 * the user may still use it, else the first usable one; nothing chosen, the user's own.
 */
export async function rememberedDepartment(db: Db, user: SignedInUser): Promise<Department | undefined> {
  if (user.current_dep_id !== null) return departmentOrFirstUsable(db, user, user.current_dep_id)
  return user.department_id === null
    ? undefined
    : db.selectFrom('departments').where('id', '=', user.department_id).selectAll().executeTakeFirst()
}

export async function rememberedScope(db: Db, user: SignedInUser): Promise<WorkScope> {
  const [department, subordinates] = await Promise.all([
    rememberedDepartment(db, user),
    subordinateIds(db, user.id),
  ])
  return { department, subordinates }
}
