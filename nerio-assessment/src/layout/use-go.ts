import { useRouter } from 'vue-router'

/** Navigation of the variant's pages: through the router below the base name, back to the top. */
export function useGo() {
  const router = useRouter()
  return (to: string) => {
    void router.push(to)
    window.scrollTo({ top: 0, behavior: 'smooth' })
  }
}
