import { test as base, expect } from '@playwright/test'
import {
  createBoxSimulator,
  type BoxSimulator,
  type BoxSimulatorOptions,
} from '../../box-simulator/src/index'
import { startHomeServer, type HomeServer } from './home-server'
import { startSilentBox, type SilentBox } from './silent-box'
import { installStubBridge, type StubBridge, type StubBridgeOptions, type StubOverrides } from './stub-bridge'

export interface HarnessFixtures {
  /** Extra simulator options for a test file: `test.use({ boxOptions: { settings: {...} } })`. */
  boxOptions: BoxSimulatorOptions
  /** A fresh simulator per test: in-memory database, free port, test controls on. */
  box: BoxSimulator
  /** The built home (electron/home/dist) on 127.0.0.1 at "/" and "/home/". */
  homeServer: HomeServer
  /** Installs the stub bridge on `page`, pointed at `box` by default. */
  stubBridge: (overrides?: StubOverrides, options?: StubBridgeOptions) => Promise<StubBridge>
  /** A box that accepts connections and never answers, for the test's own use. */
  silentBox: SilentBox
}

export const test = base.extend<HarnessFixtures>({
  boxOptions: [{}, { option: true }],
  box: async ({ boxOptions }, use) => {
    const sim = await createBoxSimulator({ dbPath: ':memory:', port: 0, testControls: true, ...boxOptions })
    await use(sim)
    // The page may still hold keep-alive connections, which would keep the close waiting.
    sim.app.server.closeAllConnections()
    await sim.close()
  },
  homeServer: async ({}, use) => {
    const server = await startHomeServer()
    await use(server)
    await server.close()
  },
  silentBox: async ({}, use) => {
    const silent = await startSilentBox()
    await use(silent)
    await silent.close()
  },
  stubBridge: async ({ page, box }, use) => {
    await use((overrides = {}, options = {}) =>
      installStubBridge(page, overrides, { boxUrl: box.url, ...options }),
    )
  },
})

export { expect }
export { installStubBridge, rejectWith } from './stub-bridge'
export type { StubBridge, StubOverrides } from './stub-bridge'
