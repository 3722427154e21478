// Measures only the growth table at chosen sizes: `tsx bench/measure_list.ts 5000 50000`.
import { GROWTH_SIZES, growthTable } from './growth'

const sizes = process.argv.slice(2).map(Number)
if (sizes.length) GROWTH_SIZES.splice(0, GROWTH_SIZES.length, ...sizes)
const { rows } = await growthTable({ LOG_LEVEL: 'info' })
for (const r of rows)
  console.log(
    r.merchants,
    'kept',
    r.listKeptMs.toFixed(1),
    'after write',
    r.listAfterWriteMs.toFixed(1),
    'home after',
    r.homeAfterWriteMs.toFixed(1),
  )
