/*
 * Feeds hand-made pointer events to the drag gesture and records what it reports through its move
 * and end callbacks. Most cases go through drive(), which performs one press, some moves and a
 * release; the two-finger case calls the handlers itself.
 */
import { describe, it, expect } from 'vitest'
import { useDragGesture, type DragRelease } from '@/composables/useDragGesture'

type Point = { id?: number; x: number; y: number; t: number }

/**
 * Only the fields listed here exist on the fake event. currentTarget is null, so the gesture has
 * to work without an element.
 */
const event = ({ id = 1, x, y, t }: Point) =>
  ({
    pointerId: id,
    pointerType: 'touch',
    button: 0,
    clientX: x,
    clientY: y,
    timeStamp: t,
    currentTarget: null,
  }) as unknown as PointerEvent

/**
 * The press is at 0,0 at time 0, so coordinates and times in the cases are also distances and
 * durations.
 */
function drive(verticalOnTie: boolean, moves: Point[], up: Point) {
  const moved: number[] = []
  const ended: DragRelease[] = []
  const g = useDragGesture({ lockPx: 10, verticalOnTie, move: (dy) => moved.push(dy), end: (r) => ended.push(r) })
  g.onPointerDown(event({ x: 0, y: 0, t: 0 }))
  for (const m of moves) g.onPointerMove(event(m))
  g.onPointerUp(event(up))
  return { moved, ended, dragging: g.dragging() }
}

describe('useDragGesture', () => {
  // The lock distance is 10 px. At (12, -12) both axes tie and verticalOnTie decides; (3, -8)
  // stays below 10 on either axis, so the later release at -40 reports no end.
  it.each([
    ['a vertical drag', false, [{ x: 2, y: -20, t: 10 }], [-20], 1],
    ['a horizontal drag', false, [{ x: 30, y: -5, t: 10 }], [], 0],
    ['a diagonal move with ties going vertical', true, [{ x: 12, y: -12, t: 10 }], [-12], 1],
    ['a diagonal move with ties going horizontal', false, [{ x: 12, y: -12, t: 10 }], [], 0],
    ['a move within the lock distance', false, [{ x: 3, y: -8, t: 10 }], [], 0],
  ])('%s', (_name, tie, moves, moved, ends) => {
    const run = drive(tie, moves, { x: 0, y: -40, t: 40 })
    expect(run.moved).toEqual(moved)
    expect(run.ended).toHaveLength(ends)
    expect(run.dragging).toBe(false)
  })

  it('reports the travel from the press and the speed of the last moves', () => {
    // Moves are 20 px and 10 ms apart. Velocity is positive upwards although dy is negative, and
    // the release point counts for dy and duration but not for the velocity.
    const moves = [20, 40, 60, 80, 100, 120].map((d, i) => ({ x: 0, y: -d, t: (i + 1) * 10 }))
    const { ended } = drive(false, moves, { x: 0, y: -130, t: 80 })
    // Five samples kept: the moves from 20 ms (-40) to 60 ms (-120), 2 px per ms upwards.
    expect(ended).toEqual([{ dy: -130, durationMs: 80, recentVelocity: 2 }])
  })

  it('a second finger is ignored while the first drags', () => {
    const moved: number[] = []
    const g = useDragGesture({ lockPx: 10, move: (dy) => moved.push(dy), end: () => undefined })
    g.onPointerDown(event({ id: 1, x: 0, y: 0, t: 0 }))
    g.onPointerDown(event({ id: 2, x: 0, y: 100, t: 5 }))
    g.onPointerMove(event({ id: 2, x: 0, y: 50, t: 10 }))
    g.onPointerMove(event({ id: 1, x: 0, y: 30, t: 10 }))
    // Had the second press replaced the first, its move from 100 to 50 would have reported -50.
    expect(moved).toEqual([30])
    expect(g.dragging()).toBe(true)
  })
})
