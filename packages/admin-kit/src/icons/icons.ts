import { addCollection, iconLoaded, Icon } from '@iconify/vue'
import type { IconifyJSON } from '@iconify/vue'
import { NIcon } from 'naive-ui'
import { h, type Component } from 'vue'
import SvgIcon from './svg-icon.vue'
import { normaliseIconName } from './icon-names'

const prefixes = new Set<string>()

/** Registers the sets the build extracted (see build/icon-subset.ts); call once before mounting. */
export function registerIconCollections(collections: IconifyJSON[]): void {
  for (const set of collections) {
    addCollection(set)
    prefixes.add(set.prefix)
  }
}

/** The bundled name for a free-text icon name, or null when no bundled set holds it. */
export function resolveIconName(name: string): string | null {
  const full = normaliseIconName(name, prefixes)
  return full && iconLoaded(full) ? full : null
}

/** Draws a bundled icon by name, or nothing: unknown names never reach the online icon service. */
export function renderIconByName(name: string, size: number | string = '1em', color?: string) {
  const full = resolveIconName(name)
  if (!full) return null
  return h(Icon as Component, { icon: full, width: size, height: size, style: color ? { color } : undefined })
}

export function iconRenderer(name: string, props: Record<string, unknown> = { size: 12 }) {
  return () => h(NIcon, props, { default: () => renderIconByName(name) })
}

export function spriteIconRenderer(name: string, props: Record<string, unknown> = { size: 12 }) {
  return () => h(NIcon, props, { default: () => h(SvgIcon, { icon: name }) })
}
