import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate'
import { nextTick, type Component } from 'vue'
import App from '@/App.vue'
import { routes as appRoutes, ENTRY_PAGE } from '@/routes'
import { startStack, type RouteEntry, type StartOptions } from '@/platform/stack'
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { createMemoryHistory, type MemoryHistory } from '@/platform/history'
import { historySettled } from '@/platform'
import { settings } from '@/services/settings'
import { useUserStore, type UserRecord } from '@/services/session'
import { checkTab } from '@/components/tabCheck'
import { API } from './http'

/** The loader of a page whose code is `component`, as the route table's lazy imports give it. */
export const loads =
  (component: Component): RouteEntry['component'] =>
  async () => ({ default: component })

/** A route of a test's own table, with the flags every page has unless the test sets them. */
export function testRoute(path: string, load: RouteEntry['component'], flags: Partial<RouteEntry> = {}): RouteEntry {
  return { path, component: load, pullToRefresh: false, backLeavesApp: false, native: false, subWindows: [], ...flags }
}

export interface Shell extends PlatformDoubles {
  wrapper: VueWrapper
  pinia: Pinia
  /** The page on screen. */
  page(): HTMLElement | null
  /** Page paths of the stack from the bottom. */
  stack(): string[]
  settle(): Promise<void>
}

export interface ShellOptions {
  /** The address to open, as "#/subPages/home/videoPage?videoId=7". */
  hash?: string
  routes?: RouteEntry[]
  token?: string
  user?: Partial<UserRecord>
  /** The history to start from instead of a new one: mounting again on it is a reload of the document. */
  history?: MemoryHistory
  /** A new history begins with an entry of another site, so that leaving the app shows in `history.left`. */
  outside?: boolean
  /** The check of tab pages opened by their address: the app's own unless given; null for the bare stack. */
  tabCheck?: StartOptions['tabCheck'] | null
}

/** Mounts the whole app shell with the platform doubles and the API at the msw base. */
export async function mountShell(options: ShellOptions = {}): Promise<Shell> {
  const doubles = installPlatformDoubles(options.hash ?? '')
  if (options.history) doubles.history = options.history
  else if (options.outside) doubles.history = createMemoryHistory(options.hash ?? '', { outside: true })
  settings.apiBaseUrl = API
  settings.mediaBaseUrl = API + '/media'
  const pinia = createPinia()
  pinia.use(piniaPluginPersistedstate)
  setActivePinia(pinia)
  if (options.token) {
    doubles.storage.set('token', options.token)
    const store = useUserStore()
    store.token = options.token
    if (options.user) store.userInfo = { userId: 1, userName: 'demo', isVIP: 0, ...options.user } as UserRecord
  }
  startStack({
    routes: options.routes ?? appRoutes,
    entry: ENTRY_PAGE,
    history: doubles.history,
    tabCheck:
      options.tabCheck === null ? undefined : (options.tabCheck ?? ((path, atStart) => checkTab(path, !atStart))),
  })
  const wrapper = mount(App, { global: { plugins: [pinia] }, attachTo: document.body })
  const shell: Shell = {
    ...doubles,
    wrapper,
    pinia,
    page() {
      const pages = [...document.querySelectorAll<HTMLElement>('.cy-page')]
      return pages.filter((p) => p.style.display !== 'none').pop() ?? null
    },
    stack() {
      return [...document.querySelectorAll<HTMLElement>('.cy-page')].map((p) => p.dataset.page ?? '')
    },
    async settle() {
      // Page components are imported lazily: wait until every page on the stack has its content.
      for (let i = 0; i < 200 && document.querySelector('.cy-page[data-load="loading"]'); i++) {
        await new Promise((r) => setTimeout(r, 10))
      }
      for (let i = 0; i < 5; i++) {
        await flushPromises()
        await nextTick()
        // Async page components resolve over a few ticks.
        await new Promise((r) => setTimeout(r, 0))
      }
      await historySettled()
    },
  }
  await shell.settle()
  return shell
}

export function unmountShell(shell: Shell | undefined): void {
  shell?.wrapper.unmount()
  document.body.innerHTML = ''
}

const quietPage = { default: { name: 'QuietPage', render: () => null } }

/** The app's route table with every page but `keep` replaced by an empty page that calls nothing. */
export function quietRoutes(...keep: string[]): RouteEntry[] {
  return appRoutes.map((route) => (keep.includes(route.path) ? route : { ...route, component: async () => quietPage }))
}

/** Polls until the check holds (replies and lazily imported parts take a few turns). */
export async function until(check: () => boolean, turns = 150): Promise<void> {
  for (let i = 0; i < turns && !check(); i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 10))
  }
  if (!check()) throw new Error('condition never held')
}
