import type { SimModule } from './module'
import { coreModule } from './routes/core'

/** Every resource family the simulator answers; add a module here to extend the box. */
export const SIM_MODULES: SimModule[] = [coreModule]
