import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'

/** Navigation of the marketing pages: through the router, then back to the top of the page. */
export function useGo(): (to: string) => void {
  const router = useRouter()
  return (to: string) => {
    void router.push(to)
    window.scrollTo({ top: 0, behavior: 'smooth' })
  }
}

/** Whether the page has scrolled past `offset`: the top bar turns compact from there. */
export function useScrolledPast(offset = 20): Ref<boolean> {
  const scrolled = ref(false)
  const onScroll = () => {
    scrolled.value = window.scrollY > offset
  }
  onMounted(() => {
    window.addEventListener('scroll', onScroll, { passive: true })
    onScroll()
  })
  onBeforeUnmount(() => window.removeEventListener('scroll', onScroll))
  return scrolled
}
