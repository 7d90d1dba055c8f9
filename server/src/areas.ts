import type { AreaModule } from './module'
import { coreSchema } from './store/core-schema'
import { seedCore } from './store/core-seed'

// Schemas and seeds run in this order: later areas may refer to the records of earlier ones.
export const areas: AreaModule[] = [
  { name: 'core', schema: coreSchema, seed: seedCore },
]
