import type { SeedTools } from '../db/seed/index.js'
import { hashSecret, newToken } from './crypto.js'
import { addDays, dateTimeOf, dayOf } from './time.js'

/** The server's own rules the seed writes its demo accounts and dates with. */
export const seedTools: SeedTools = { hashSecret, newToken, dayOf, dateTimeOf, addDays }
