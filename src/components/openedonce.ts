// Popups and tabs that the first screen does not draw are loaded and mounted the first time they open, then
// kept (so they close with their own transition and open at once the next time).
import { ref, watch, type Ref } from 'vue'

/** True from the first time `cond` holds. */
export function openedOnce(cond: () => boolean): Readonly<Ref<boolean>> {
  const once = ref(cond())
  if (!once.value) {
    const stop = watch(cond, (v) => {
      if (!v) return
      once.value = true
      stop()
    })
  }
  return once
}
