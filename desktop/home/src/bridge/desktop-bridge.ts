// Typed access to the shell's page bridge. The object exists only when the home runs inside the
// desktop shell's window; in a plain browser every getter answers undefined and callers carry on.
// Its shape is the shell's own (the bridge contract); any member may still be missing, so each
// caller asks for the operation it needs.
import type { DesktopBridge } from '@corvane/desktop-bridge-contract'

export type { DesktopEvent, OpenFolderResult } from '@corvane/desktop-bridge-contract'

export type CorvaneDesktopBridge = Partial<DesktopBridge>

export type BridgeOperation = keyof CorvaneDesktopBridge

declare global {
  interface Window {
    corvaneDesktop?: CorvaneDesktopBridge
  }
}

export function getDesktopBridge(): CorvaneDesktopBridge | undefined {
  if (typeof window === 'undefined') return undefined
  const bridge = window.corvaneDesktop
  return bridge && typeof bridge === 'object' ? bridge : undefined
}

/** The bridge operation by name, bound to the bridge, or undefined when the shell lacks it. */
export function getBridgeOperation<K extends BridgeOperation>(
  name: K,
): NonNullable<CorvaneDesktopBridge[K]> | undefined {
  const bridge = getDesktopBridge()
  const operation = bridge?.[name]
  if (typeof operation !== 'function') return undefined
  return (operation as (...args: unknown[]) => unknown).bind(bridge) as NonNullable<CorvaneDesktopBridge[K]>
}

export function hasBridgeOperation(name: BridgeOperation): boolean {
  return getBridgeOperation(name) !== undefined
}
