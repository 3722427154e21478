import { Faker, base, en, zh_CN } from '@faker-js/faker'
import { sql } from 'kysely'
import { dialectOf } from '../src/db/connect'
import type { Db } from '../src/db/connect'
import type { FileStorage } from '../src/uploads/storage'
import { gatherStatistics } from '../src/db/statistics'
import { nowSeconds } from '../src/time'
import type { SeedContext } from './context'
import { seedOrders } from './activity'
import { seedCatalogue } from './catalogue'
import { documentStore, seedChat } from './chat'
import { seedMerchants } from './merchants'
import { seedOrganisation } from './organisation'
import { initialsPicture, pictureStore } from './pictures'
import { seedTasks } from './tasks'
import { seedTeam } from './team'
import { seedWallet } from './wallet'
import { seedAccount } from './account'
import { seedMerchantSide } from './merchant_side'
import { seedPrivateFiles } from './files'
import { seedOperators } from './operators'
import { seedPayouts } from './payouts'
import { seedFinance } from './finance'
import { seedServiceDesk } from './service_desk'
import { seedContent } from './content'
import { seedCheckins } from './checkins'

/** One fixed seed: the demo organisation is the same on every first start. */
export const DEMO_SEED = 20240617

/** The seed modules in order; each reads what the earlier ones wrote. */
const MODULES: ((ctx: SeedContext) => Promise<void>)[] = [
  seedOrganisation,
  seedCatalogue,
  seedMerchants,
  seedOrders,
  seedTasks,
  seedTeam,
  seedChat,
  seedWallet,
  seedAccount,
  seedMerchantSide,
  seedPrivateFiles,
  seedOperators,
  // after the operators: some applications were decided by them
  seedPayouts,
  seedFinance,
  seedServiceDesk,
  // after the operators: the content editor revised a text
  seedContent,
  // last, drawing nothing at random: the check-ins of the demo salesperson's visits
  seedCheckins,
]

export interface SeedOptions {
  password: string
  /** the demo manager's payment password; without it the demo has none */
  payPassword?: string
  tz: string
  /** where the demo pictures are kept; without it only their records are made */
  storage?: FileStorage
  now?: number
}

/** Seeds the demo organisation into an empty database; answers whether it did. */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  const faker = new Faker({ locale: [zh_CN, en, base] })
  faker.seed(DEMO_SEED)
  const now = options.now ?? nowSeconds()
  const seeded = await db.transaction().execute(async (trx) => {
    // Several machines may start on one empty PostgreSQL at once: one seeds, the others wait for it
    // and then find the organisation there. The emptiness is judged inside the seeding transaction.
    if (dialectOf(db) === 'postgres') await sql`select pg_advisory_xact_lock(${DEMO_SEED})`.execute(trx)
    const existing = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()
    if (existing) return false
    const savePicture = pictureStore(trx, faker, now, options.storage)
    const ctx: SeedContext = {
      db: trx,
      faker,
      now,
      tz: options.tz,
      password: options.password,
      ...(options.payPassword ? { payPassword: options.payPassword } : {}),
      picture: initialsPicture(faker, savePicture),
      savePicture,
      saveDocument: documentStore(trx, faker, now, options.storage),
    }
    for (const run of MODULES) await run(ctx)
    return true
  })
  // the planner sees the organisation as it now is, not the empty tables the migrations left
  if (seeded) await gatherStatistics(db)
  return seeded
}
