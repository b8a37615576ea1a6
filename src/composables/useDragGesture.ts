// The vertical drag of a pager: one pointer at a time, an axis lock after a few pixels, then the finger's travel.
// Plain variables, no reactive state: a drag must not re-render anything by itself.

export interface DragRelease {
  /** Finger travel from the press to the release, positive downwards. */
  dy: number
  /** Time from the press to the release. */
  durationMs: number
  /** Speed over the last few moves, px per ms, positive upwards. */
  recentVelocity: number
}

export interface DragOptions {
  /** Pixels the finger travels before the drag locks to one axis. */
  lockPx: number
  /** Whether a move as wide as it is tall locks vertically. */
  verticalOnTie?: boolean
  /** A press that may start a drag; false refuses it. */
  start?(e: PointerEvent): boolean | void
  /** Each move of a vertical drag; `dy` is the travel since the press, positive downwards. */
  move(dy: number, e: PointerEvent): void
  /** The release of a vertical drag; a horizontal or unlocked one ends silently. */
  end(release: DragRelease, e: PointerEvent): void
}

export interface DragGesture {
  onPointerDown(e: PointerEvent): void
  onPointerMove(e: PointerEvent): void
  onPointerUp(e: PointerEvent): void
  /** True from a press to its release, whatever the axis. */
  dragging(): boolean
}

/** Moves kept for the release speed. */
const SAMPLES = 5

interface Press {
  pointerId: number
  x: number
  y: number
  t: number
  axis: 'none' | 'vertical' | 'horizontal'
  samples: Array<{ y: number; t: number }>
}

export function useDragGesture(options: DragOptions): DragGesture {
  let press: Press | null = null

  function onPointerDown(e: PointerEvent): void {
    if (press) return
    if (e.pointerType === 'mouse' && e.button !== 0) return
    if (options.start?.(e) === false) return
    press = {
      pointerId: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      t: e.timeStamp,
      axis: 'none',
      samples: [{ y: e.clientY, t: e.timeStamp }],
    }
  }

  function onPointerMove(e: PointerEvent): void {
    if (!press || e.pointerId !== press.pointerId) return
    const dx = e.clientX - press.x
    const dy = e.clientY - press.y
    if (press.axis === 'none') {
      const tall = options.verticalOnTie ? Math.abs(dy) >= Math.abs(dx) : Math.abs(dy) > Math.abs(dx)
      if (Math.abs(dy) > options.lockPx && tall) {
        press.axis = 'vertical'
        ;(e.currentTarget as HTMLElement | null)?.setPointerCapture?.(e.pointerId)
      } else if (Math.abs(dx) > options.lockPx) {
        press.axis = 'horizontal'
      }
    }
    if (press.axis !== 'vertical') return
    options.move(dy, e)
    press.samples.push({ y: e.clientY, t: e.timeStamp })
    if (press.samples.length > SAMPLES) press.samples.shift()
  }

  function onPointerUp(e: PointerEvent): void {
    if (!press || e.pointerId !== press.pointerId) return
    const p = press
    press = null
    if (p.axis !== 'vertical') return
    const first = p.samples[0]
    const last = p.samples[p.samples.length - 1]
    const recentVelocity = (first.y - last.y) / Math.max(1, last.t - first.t)
    options.end({ dy: e.clientY - p.y, durationMs: e.timeStamp - p.t, recentVelocity }, e)
  }

  return { onPointerDown, onPointerMove, onPointerUp, dragging: () => press !== null }
}
