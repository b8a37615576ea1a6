// Closing every page and opening one alone: after signing out, to sign in, or to a home section.
import { relaunch } from '@/platform'
import * as PAGES from './paths'

/** The home page, on a section when `act` names one. */
export const home = (query?: { act: string | number }): boolean => relaunch(PAGES.home, query)
export const login = (): boolean => relaunch(PAGES.login)
export const register = (): boolean => relaunch(PAGES.register)
