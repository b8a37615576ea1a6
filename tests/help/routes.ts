import { defineComponent, h } from 'vue'
import { routes } from '@/routes'
import type { RouteEntry } from '@/platform'

/** The app's routes with a quiet entry page, so that the page under test is the only one calling the server. */
export const helpRoutes: RouteEntry[] = routes.map((r) =>
  r.path === 'pages/index'
    ? { ...r, component: async () => ({ default: defineComponent({ setup: () => () => h('div', 'home') }) }) }
    : r,
)
