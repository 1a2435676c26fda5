import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { lStorage } from '../utils/storage'

export interface Tag {
  name: string
  path: string
  title: string
}

const EXCLUDED = ['/404', '/login']

export const useTagStore = defineStore('tag', () => {
  const tags = ref<Tag[]>(lStorage.get<Tag[]>('tags') ?? [])
  const activeTag = ref<string>(lStorage.get<string>('activeTag') ?? '')
  const activeIndex = computed(() => tags.value.findIndex((t) => t.path === activeTag.value))
  function save() {
    lStorage.set('tags', tags.value)
    lStorage.set('activeTag', activeTag.value)
  }
  function addTag(tag: Tag) {
    activeTag.value = tag.path
    if (!EXCLUDED.includes(tag.path) && !tags.value.some((t) => t.path === tag.path)) tags.value.push(tag)
    save()
  }
  function removeTag(path: string) {
    tags.value = tags.value.filter((t) => t.path !== path)
    save()
  }
  function resetTags() {
    tags.value = []
    activeTag.value = ''
    save()
  }
  return { tags, activeTag, activeIndex, addTag, removeTag, resetTags }
})
