// The console's endpoints, for the server and the tests; the console imports each file it needs and
// the phone app none (they are not in contract/index.ts).
export { adminAuth } from './auth'
export { adminOperators } from './operators'
export { adminAudit } from './audit'
