/** The signed-in user, as the core's session lookup reads it. */
export type { SignedInUser } from '../http/session'
