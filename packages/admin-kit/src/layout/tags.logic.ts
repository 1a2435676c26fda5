/**
 * Computes the next tag list for adding and closing tags, and which context menu entries are
 * disabled. The functions work on a TagState and return new values without changing what they were
 * given, so the caller has to store the result and follow navigate. A tag is identified by its
 * path. The closing functions return activeTag as it was, even when its tag is gone; navigate then
 * says where to go.
 */
export interface RouteTag {
  name: string
  path: string
  title: string
}

export interface TagState {
  tags: RouteTag[]
  activeTag: string
}

export interface TagChange extends TagState {
  /** Where to go afterwards, when the active page is closed or left. */
  navigate?: string
}

export const EXCLUDED_TAG_PATHS = ['/404', '/login']

/**
 * A known or excluded path returns the same array, which callers may compare by reference; the
 * path becomes active either way.
 */
export function addTag(state: TagState, tag: RouteTag): TagState {
  const tags =
    EXCLUDED_TAG_PATHS.includes(tag.path) || state.tags.some((t) => t.path === tag.path)
      ? state.tags
      : [...state.tags, tag]
  return { tags, activeTag: tag.path }
}

export function removeTag(state: TagState, path: string): TagChange {
  const index = state.tags.findIndex((t) => t.path === path)
  let navigate: string | undefined
  // The left neighbour is preferred. For the first tag, index - 1 finds nothing and the right one
  // is taken; a lone tag has neither, so navigate stays undefined.
  if (path === state.activeTag && index >= 0)
    navigate = (state.tags[index - 1] ?? state.tags[index + 1])?.path
  return { tags: state.tags.filter((t) => t.path !== path), activeTag: state.activeTag, navigate }
}

/**
 * Without a path the active tag is the one kept, and no navigation is needed.
 */
export function removeOther(state: TagState, path: string = state.activeTag): TagChange {
  const tags = state.tags.filter((t) => t.path === path)
  return { tags, activeTag: state.activeTag, navigate: path !== state.activeTag ? path : undefined }
}

function keepSide(state: TagState, path: string, side: 'left' | 'right'): TagChange {
  const index = state.tags.findIndex((t) => t.path === path)
  // An unknown path changes nothing; slicing from -1 would otherwise keep just the last tag.
  if (index < 0) return { ...state }
  const tags = side === 'left' ? state.tags.slice(index) : state.tags.slice(0, index + 1)
  const stillThere = tags.some((t) => t.path === state.activeTag)
  // If the active tag was cut off, the last remaining one is the target: closing right of b in a,
  // b, c, d with d active leads to b.
  return { tags, activeTag: state.activeTag, navigate: stillThere ? undefined : tags[tags.length - 1]?.path }
}

/** "关闭左侧": the tag and everything to its right stay. */
export const removeLeft = (state: TagState, path: string) => keepSide(state, path, 'left')
/** "关闭右侧": the tag and everything to its left stay. */
export const removeRight = (state: TagState, path: string) => keepSide(state, path, 'right')

export type TagMenuKey = 'reload' | 'close' | 'close-other' | 'close-left' | 'close-right'

export interface TagMenuOption {
  label: string
  key: TagMenuKey
  icon: string
  disabled: boolean
}

export function tagMenuOptions(state: TagState, currentPath: string): TagMenuOption[] {
  const many = state.tags.length > 1
  // With no tags both lookups give undefined instead of throwing.
  const first = state.tags[0]?.path === currentPath
  const last = state.tags[state.tags.length - 1]?.path === currentPath
  return [
    { label: '重新加载', key: 'reload', icon: 'mdi:refresh', disabled: currentPath !== state.activeTag },
    { label: '关闭', key: 'close', icon: 'mdi:close', disabled: !many },
    { label: '关闭其他', key: 'close-other', icon: 'mdi:arrow-expand-horizontal', disabled: !many },
    { label: '关闭左侧', key: 'close-left', icon: 'mdi:arrow-expand-left', disabled: !many || first },
    { label: '关闭右侧', key: 'close-right', icon: 'mdi:arrow-expand-right', disabled: !many || last },
  ]
}
