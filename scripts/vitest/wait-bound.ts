// vi.waitFor gives up after one second by default, which a loaded CI machine can take just to
// mount a component. Waits stay waits on a state; only their bound grows.
import { vi } from 'vitest'

const WAIT_BOUND_MS = 15_000
const waitFor = vi.waitFor.bind(vi)

vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? { timeout: options } : { timeout: WAIT_BOUND_MS, ...options },
  )) as typeof vi.waitFor
