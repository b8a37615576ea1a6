// The app-wide events between a player page and its two sub-windows: their names and what each carries.
import { emit, off, on } from '@/platform'
import type { Id } from '@/services/catalogue'

/** An episode picked in the picker, for the player to play. */
export interface PickPayload {
  id: Id
  name: string | number
  srcPath?: string
}

/** The drama on screen (and for the picker the viewer's membership and the episode playing). */
export interface GetIdPayload {
  id: Id
  isVIP?: number
  itemId?: Id
}

export interface PlayerEvents {
  /** From the player to its sub-windows, as one opens. */
  getid: GetIdPayload
  /** From the episode picker to the player. */
  getvideoId: PickPayload
}

export type PlayerEvent = keyof PlayerEvents
export type PlayerListener<E extends PlayerEvent> = (payload: PlayerEvents[E]) => void

export function emitPlayerEvent<E extends PlayerEvent>(name: E, payload: PlayerEvents[E]): void {
  emit(name, payload)
}

export function onPlayerEvent<E extends PlayerEvent>(name: E, listener: PlayerListener<E>): void {
  on(name, listener)
}

export function offPlayerEvent<E extends PlayerEvent>(name: E, listener: PlayerListener<E>): void {
  off(name, listener)
}
