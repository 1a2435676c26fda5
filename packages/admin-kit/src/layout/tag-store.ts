/*
 * Builds a Pinia store that holds the open-page tags and the active path, and writes both to
 * storage as they change. The removing actions take a snapshot from state(), let the rules compute
 * a TagChange, then navigate and save the list. They leave activeTag alone; it moves only through
 * setActiveTag, which addTag and resetTags also use.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { ExpiringStorage } from '../storage/expiring-storage'
import * as rules from './tags.logic'
import type { RouteTag, TagChange } from './tags.logic'

/**
 * The open-pages store of one app: kept in its storage ("TAGS", "ACTIVETAG") and navigating with
 * the app's own router through `navigate`.
 */
export function createTagStore(
  id: string,
  options: { storage: () => ExpiringStorage; navigate: (path: string) => unknown },
) {
  return defineStore(id, () => {
    // Storage is asked for when the store is first set up, not when createTagStore runs.
    const storage = options.storage()
    // Anything but an array in storage counts as no tags.
    const tags = ref<RouteTag[]>(
      Array.isArray(storage.get('tags')) ? (storage.get('tags') as RouteTag[]) : [],
    )
    const activeTag = ref<string>(
      typeof storage.get('activeTag') === 'string' ? (storage.get('activeTag') as string) : '',
    )
    // Gives -1 when the active path has no tag, as after addTag with an excluded path such as
    // /login.
    const activeIndex = computed(() => tags.value.findIndex((t) => t.path === activeTag.value))

    function setActiveTag(path: string) {
      activeTag.value = path
      storage.set('activeTag', path)
    }
    function setTags(list: RouteTag[]) {
      tags.value = list
      storage.set('tags', list)
    }
    function apply(change: TagChange) {
      // The result of navigate is not awaited, so the list is saved without waiting for the
      // navigation to finish.
      if (change.navigate) void options.navigate(change.navigate)
      setTags(change.tags)
    }
    const state = () => ({ tags: tags.value, activeTag: activeTag.value })

    return {
      tags,
      activeTag,
      activeIndex,
      setActiveTag,
      setTags,
      addTag(tag: RouteTag) {
        const next = rules.addTag(state(), tag)
        setActiveTag(next.activeTag)
        // The rule hands back the very same array for a known or excluded path, so comparing
        // references is enough to skip a needless write.
        if (next.tags !== tags.value) setTags(next.tags)
      },
      removeTag: (path: string) => apply(rules.removeTag(state(), path)),
      removeOther: (path?: string) => apply(rules.removeOther(state(), path)),
      removeLeft: (path: string) => apply(rules.removeLeft(state(), path)),
      removeRight: (path: string) => apply(rules.removeRight(state(), path)),
      resetTags() {
        setTags([])
        setActiveTag('')
      },
    }
  })
}
