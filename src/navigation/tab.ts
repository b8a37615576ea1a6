// Switching to one of the three tab pages.
import { switchTab } from '@/platform'
import * as PAGES from './paths'

export const home = (): boolean => switchTab(PAGES.home)
export const portal = (): boolean => switchTab(PAGES.portal)
export const personal = (): boolean => switchTab(PAGES.personal)
