export { isUniqueViolation } from '../db/unique'
