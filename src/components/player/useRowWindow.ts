import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { visibleRange } from './rules'

/** The scrolling frame of the page that holds `el`. */
function scrollFrameOf(el: HTMLElement): HTMLElement {
  return (el.closest('.cy-page__scroll') as HTMLElement | null) ?? el.parentElement ?? el
}

/**
 * Rows of a fixed pitch inside the page's own scrolling frame: only the rows near the viewport are drawn,
 * so a grid of ten thousand tiles costs what a grid of thirty does.
 */
export function useRowWindow(container: Ref<HTMLElement | undefined>, rowCount: Ref<number>, rowPitch: number, overscan = 4) {
  const scroll = ref(0)
  const viewport = ref(1000)
  let frame: HTMLElement | null = null

  function measure(): void {
    const el = container.value
    if (!el) return
    frame = frame ?? scrollFrameOf(el)
    const top = el.getBoundingClientRect().top - frame.getBoundingClientRect().top
    scroll.value = Math.max(0, -top)
    viewport.value = frame.clientHeight || viewport.value
  }

  const range = computed(() => visibleRange(scroll.value, viewport.value, rowPitch, rowCount.value, overscan))
  const rows = computed(() => {
    const out: number[] = []
    for (let r = range.value.start; r < range.value.end; r++) out.push(r)
    return out
  })

  onMounted(() => {
    const el = container.value
    if (!el) return
    frame = scrollFrameOf(el)
    frame.addEventListener('scroll', measure, { passive: true })
    measure()
  })
  onBeforeUnmount(() => frame?.removeEventListener('scroll', measure))
  watch(rowCount, () => void nextTick(measure))

  return { rows, height: computed(() => rowCount.value * rowPitch) }
}
