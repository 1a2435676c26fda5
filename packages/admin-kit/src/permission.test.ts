/*
 * Mounts a small Vue app with a guarded button and checks whether the directive leaves it in the
 * page.
 */
import { describe, expect, it } from 'vitest'
import { createApp, h, withDirectives } from 'vue'
import { createPermissionDirective } from './permission'

/**
 * The button sits inside a div, so the directive has a parent node to remove it from.
 */
function mountGuarded(code: string, granted: Set<string>) {
  const root = document.createElement('div')
  const app = createApp({
    render: () =>
      h('div', [
        withDirectives(h('button', { id: 'guarded' }), [
          [createPermissionDirective((c) => granted.has(c)), code],
        ]),
      ]),
  })
  // Rethrows errors from the directive's hooks, so that the missing code can surface in the
  // toThrow check.
  app.config.errorHandler = (error) => {
    throw error
  }
  app.mount(root)
  return { root, app }
}

describe('createPermissionDirective', () => {
  it.each([
    ['get/api/v1/user/list', true],
    ['delete/api/v1/user/delete', false],
  ])('%s stays: %s', (code, stays) => {
    const { root, app } = mountGuarded(code, new Set(['get/api/v1/user/list']))
    expect(Boolean(root.querySelector('#guarded'))).toBe(stays)
    app.unmount()
  })

  it('refuses an element without a code', () => {
    expect(() => mountGuarded('', new Set())).toThrow(/v-permission needs a permission code/)
  })
})
