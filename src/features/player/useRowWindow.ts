import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { visibleRange } from './rules'

/** The scrolling frame of the page that holds `el`. */
function scrollFrameOf(el: HTMLElement): HTMLElement {
  return (el.closest('.cy-page__scroll') as HTMLElement | null) ?? el.parentElement ?? el
}

/**
 * Rows of a fixed pitch inside the page's own scrolling frame: only the rows that meet the frame are drawn,
 * so a grid of ten thousand tiles costs what a grid of thirty does.
 */
export function useRowWindow(
  container: Ref<HTMLElement | undefined>,
  rowCount: Ref<number>,
  rowPitch: number,
  overscan = 1,
) {
  /** The part of the container inside the frame, in the container's own coordinates. */
  const from = ref(0)
  const span = ref(1000)
  let frame: HTMLElement | null = null
  let resizes: ResizeObserver | null = null

  function measure(): void {
    const el = container.value
    if (!el) return
    frame = frame ?? scrollFrameOf(el)
    const top = el.getBoundingClientRect().top - frame.getBoundingClientRect().top
    const height = frame.clientHeight
    // A frame that has no layout yet (or a test document) keeps the last known span.
    if (height <= 0) return
    from.value = Math.max(0, -top)
    span.value = Math.max(0, height - Math.max(0, top))
  }

  const range = computed(() => visibleRange(from.value, span.value, rowPitch, rowCount.value, overscan))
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
    // Measured whenever the frame or its content changes size, after the browser has laid them out anyway —
    // its first report comes after the first layout, so mounting forces none (the page's first layout, with
    // its fonts, is the costly one): the window is current when the rows arrive.
    if (typeof ResizeObserver !== 'undefined') {
      resizes = new ResizeObserver(measure)
      resizes.observe(frame)
      if (frame.firstElementChild) resizes.observe(frame.firstElementChild)
    } else {
      measure()
    }
  })
  onBeforeUnmount(() => {
    frame?.removeEventListener('scroll', measure)
    resizes?.disconnect()
  })

  return { rows, height: computed(() => rowCount.value * rowPitch) }
}
