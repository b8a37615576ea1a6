import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { Popup } from 'vant'
import 'vant/es/popup/style'
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate'
import App from './App.vue'
import { routes, ENTRY_PAGE } from './routes'
import { startStack, topPage } from './platform/stack'
import { createWebHistory } from './platform/history'
import { configurePlatform, onAppShow } from './platform'
import { dropStartupMarkup, fireAppShow, watchAppVisibility } from './platform/app'
import { registerAppWorker } from './platform/pwa'
import { prefetchFeedbackKit } from './platform/feedback'
import { restoreSession } from './services/session'
import { versionCheck } from './features/startup/versionCheck'
import { checkTab } from './components/tabCheck'
import { settings } from './services/settings'
import './styles.css'

const pinia = createPinia()
pinia.use(piniaPluginPersistedstate)
const app = createApp(App)
app.use(pinia)
// Most pages' sheets are the control kit's popup: it stays in the first chunk, so that such a page's chunk does not
// bring the popup's own small chunks with it (one more round of requests before the page can draw).
app.use(Popup)

configurePlatform({ paymentProviders: settings.paymentProviders, shareServices: settings.shareServices })

// Order of a cold start: store restored, session reload, launch check, show check, entry page.
restoreSession()
void versionCheck()
onAppShow(() => void versionCheck())
// A tab page opened by its address passes its tab's check; at a cold start the session restore above has
// already started the record reload.
startStack({
  routes,
  entry: ENTRY_PAGE,
  history: createWebHistory(),
  tabCheck: (path, atStart) => checkTab(path, !atStart),
})

// An address that opens a lazily loaded page mounts once that page's code is at hand, so its first paint
// is the page itself rather than an empty frame followed by a long render; a failed fetch still mounts
// and the page's own failure view takes over.
const firstPage = topPage()?.route.component()
void Promise.resolve(firstPage)
  .catch(() => undefined)
  .then(() => {
    app.mount('#app')
    dropStartupMarkup()
    // Keyboard handling is not needed for the first paint: its code arrives right after it.
    void import('./platform/keyboard').then((keyboard) => keyboard.installKeyboardSupport())
    prefetchFeedbackKit()
    watchAppVisibility()
    fireAppShow()
    if (import.meta.env.PROD) registerAppWorker()
  })
