/*
 * Runs the tag rules on small states and checks which tags remain and where the app should go
 * next. Tags are named by single letters, so a whole list reads as a string such as 'abd'. The
 * tables cover active and inactive tags at the start, middle and end, since position decides both
 * the navigation target and the disabled menu entries.
 */
import { describe, expect, it } from 'vitest'
import {
  addTag,
  removeLeft,
  removeOther,
  removeRight,
  removeTag,
  tagMenuOptions,
  type TagState,
} from './tags.logic'

const tag = (p: string) => ({ name: p, path: `/${p}`, title: p.toUpperCase() })
/**
 * The active tag is given as a bare letter and turned into a path here: abcd('d') has /d active.
 */
const abcd = (active: string): TagState => ({ tags: ['a', 'b', 'c', 'd'].map(tag), activeTag: `/${active}` })
const paths = (s: TagState) => s.tags.map((t) => t.path.slice(1)).join('')

describe('tag actions', () => {
  // The changes are computed while the table is built; the test body only compares them. Closing
  // left of b with a active drops a, so the last remaining tag, /d, becomes the target.
  it.each([
    ['close the active last tag', removeTag(abcd('d'), '/d'), 'abc', '/c'],
    ['close the active first tag', removeTag(abcd('a'), '/a'), 'bcd', '/b'],
    ['close the active middle tag', removeTag(abcd('c'), '/c'), 'abd', '/b'],
    ['close an inactive tag', removeTag(abcd('d'), '/b'), 'acd', undefined],
    ['close others on an inactive tag', removeOther(abcd('d'), '/b'), 'b', '/b'],
    ['close others on the active tag', removeOther(abcd('b')), 'b', undefined],
    ['close left of b with d active', removeLeft(abcd('d'), '/b'), 'bcd', undefined],
    ['close left of b with a active', removeLeft(abcd('a'), '/b'), 'bcd', '/d'],
    ['close right of b with d active', removeRight(abcd('d'), '/b'), 'ab', '/b'],
    ['close right of b with a active', removeRight(abcd('a'), '/b'), 'ab', undefined],
  ])('%s', (_label, change, left, navigate) => {
    expect(paths(change)).toBe(left)
    expect(change.navigate).toBe(navigate)
  })

  it('adds a tag once per path and never for login or 404', () => {
    let state: TagState = { tags: [], activeTag: '' }
    state = addTag(state, tag('a'))
    state = addTag(state, { ...tag('a'), title: 'other' })
    state = addTag(state, { name: 'Login', path: '/login', title: '登录页' })
    // The second add has the same path, so the first title stays.
    expect(state.tags).toEqual([tag('a')])
    // Login becomes the active path although it gets no tag.
    expect(state.activeTag).toBe('/login')
  })

  // The last column lists the disabled keys in menu order, because the options are filtered
  // without sorting.
  it.each([
    ['the active middle tag', abcd('b'), '/b', []],
    ['an inactive first tag', abcd('b'), '/a', ['reload', 'close-left']],
    ['an inactive last tag', abcd('b'), '/d', ['reload', 'close-right']],
    [
      'a lone tag',
      { tags: [tag('a')], activeTag: '/a' },
      '/a',
      ['close', 'close-other', 'close-left', 'close-right'],
    ],
  ])('context menu on %s', (_label, state, path, disabled) => {
    expect(
      tagMenuOptions(state, path)
        .filter((o) => o.disabled)
        .map((o) => o.key),
    ).toEqual(disabled)
  })
})
