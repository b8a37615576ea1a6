// Moving between pages by what they are: the one place beside the route table that knows page paths. Each move
// is a module of plain functions, so the bundle keeps no table of names, only the calls made.
import * as PAGES from './paths'

export { PAGES }
export * as open from './open'
export * as relaunch from './relaunch'
export * as tab from './tab'

export type PageName = keyof typeof PAGES
export type PagePath = (typeof PAGES)[PageName]
