import { onBeforeUnmount, ref, type Ref } from 'vue'

export const COUNTDOWN_SECONDS = 60
export const TICK_MS = 1000

export interface Countdown {
  secondsLeft: Ref<number>
  counting: Ref<boolean>
  /** Starts a cycle unless one is already running; a button never runs two at once. */
  start(): void
  stop(): void
}

/** The verification code countdown: one tick at once, then one per second, back at rest after the sixtieth. */
export function useCountdown(total = COUNTDOWN_SECONDS): Countdown {
  const secondsLeft = ref(total)
  const counting = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null

  function tick(): void {
    timer = null
    if (secondsLeft.value > 0) {
      counting.value = true
      secondsLeft.value -= 1
      timer = setTimeout(tick, TICK_MS)
    } else {
      counting.value = false
      secondsLeft.value = total
    }
  }

  function start(): void {
    if (counting.value || timer) return
    tick()
  }

  function stop(): void {
    if (timer) clearTimeout(timer)
    timer = null
    counting.value = false
    secondsLeft.value = total
  }

  // The countdown belongs to its screen; a closed screen leaves no timer behind.
  onBeforeUnmount(stop)

  return { secondsLeft, counting, start, stop }
}
