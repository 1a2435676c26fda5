import '../globals'
import { defineStore } from 'pinia'
import { nextTick, ref, watch } from 'vue'
import type { ExpiringStorage } from '../storage/expiring-storage'

/**
 * The shell's interface settings (not stored as a whole). `isDark` starts from the staff
 * member's own choice when one is stored ("colorScheme"), else from the colour-scheme preference,
 * and puts the class "dark" on the root element while set; a choice is kept across reloads.
 */
export function createAppStore(
  id: string,
  options: {
    storage: () => ExpiringStorage
    setMessageLocale: (code: string) => void
    defaultLocale?: string
  },
) {
  return defineStore(id, () => {
    const storage = options.storage()
    const reloadFlag = ref(true)
    const collapsed = ref(false)
    const fullScreen = ref(true)
    const aliveKeys = ref<Record<string, string | number>>({})
    const prefersDark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches
    const scheme = storage.get('colorScheme')
    const isDark = ref(scheme === 'dark' || scheme === 'light' ? scheme === 'dark' : prefersDark)
    function chooseDark(value: boolean) {
      isDark.value = value
      storage.set('colorScheme', value ? 'dark' : 'light')
    }
    const stored = storage.get('locale')
    // One locale from the start: the stored one, else the message lookup's own default.
    const locale = ref(typeof stored === 'string' && stored ? stored : (options.defaultLocale ?? 'cn'))

    watch(
      isDark,
      (dark) => {
        document.documentElement.classList.toggle('dark', dark)
        document.documentElement.style.colorScheme = dark ? 'dark' : 'light'
      },
      { immediate: true },
    )

    async function reloadPage() {
      window.$loadingBar?.start()
      reloadFlag.value = false
      await nextTick()
      reloadFlag.value = true
      setTimeout(() => {
        document.documentElement.scrollTo({ left: 0, top: 0 })
        window.$loadingBar?.finish()
      }, 100)
    }

    return {
      reloadFlag,
      collapsed,
      fullScreen,
      aliveKeys,
      isDark,
      locale,
      reloadPage,
      switchCollapsed: () => (collapsed.value = !collapsed.value),
      setCollapsed: (value: boolean) => (collapsed.value = value),
      setFullScreen: (value: boolean) => (fullScreen.value = value),
      setAliveKeys: (name: string, key: string | number) =>
        (aliveKeys.value = { ...aliveKeys.value, [name]: key }),
      setDark: chooseDark,
      toggleDark: () => chooseDark(!isDark.value),
      setLocale(code: string) {
        locale.value = code
        options.setMessageLocale(code)
        storage.set('locale', code)
      },
    }
  })
}
