import { cookieStore, localStore } from './cookieStore.ts'
import { markerSecureStore } from '../core/deviceStorage.ts'
import { notyfNotifier } from './notyfNotifier.ts'
import { messagesOfPage } from '../session/pageMessages.ts'
import { openPhoneSecureStore, type SecureStorageConstructor } from './phoneSecureStore.ts'
import type { DeviceNotices, KeyValueStore, NativeShare, PageEnv, PositionService, SecureStore, Services } from '../core/services.ts'

/** What a packaged app's platform adds to the window. */
interface PhoneWindow {
  cordova?: { plugins?: { SecureStorage?: SecureStorageConstructor } }
  plugins?: {
    socialsharing?: { shareWithOptions(options: { message?: string; files?: string[]; url?: string }, ok?: () => void, fail?: (e: unknown) => void): void }
  }
}

export interface BrowserServices {
  svc: Services
  /** Resolves once every store can be read (the phone's secure storage opens asynchronously). */
  storesReady: Promise<void>
}

function safeLocalStorage(win: Window): Storage | undefined {
  try {
    return win.localStorage
  } catch {
    return undefined
  }
}

function pageEnv(win: Window): PageEnv {
  return {
    innerWidth: () => win.innerWidth,
    outerWidth: () => win.outerWidth,
    userAgent: () => win.navigator.userAgent,
    search: () => win.location.search,
    href: () => win.location.href,
    open: (url, target = '_blank') => void win.open(url, target, 'noopener'),
    print: () => win.print(),
    scrollToTop: () => win.scrollTo({ top: 0, behavior: 'smooth' }),
    scrollToElement(id) {
      win.location.hash = id
      win.document.getElementById(id)?.scrollIntoView({ behavior: 'smooth', block: 'start' })
    },
    setTitle: (title) => void (win.document.title = title),
    confirm: (text) => win.confirm(text),
    onResize: (listener) => win.addEventListener('resize', listener, { passive: true }),
  }
}

function geolocation(win: Window): PositionService | undefined {
  const geo = win.navigator.geolocation
  if (!geo) return undefined
  return { getCurrentPosition: (ok, fail) => geo.getCurrentPosition(ok, fail) }
}

/** The device's share sheet: the packaged app's plugin, else the browser's Web Share, else none. */
function nativeShare(win: Window & PhoneWindow): NativeShare | undefined {
  const plugin = win.plugins?.socialsharing
  if (plugin) {
    return {
      share: ({ text, url, image }) =>
        new Promise<void>((done, fail) => plugin.shareWithOptions({ message: text, url, files: image ? [image] : [] }, done, fail)),
    }
  }
  if (typeof win.navigator.share === 'function') return { share: ({ text, url }) => win.navigator.share({ text, url }) }
  return undefined
}

function alertSound(win: Window): () => void {
  let audio: HTMLAudioElement | undefined
  return () => {
    try {
      audio ??= new Audio(new URL('../sound/beep.wav', win.location.href).href)
      audio.currentTime = 0
      void audio.play().catch(() => undefined) // the browser may refuse sound before the first tap
    } catch {
      // no audio on this device
    }
  }
}

/** The real world of a locale page. */
export function createBrowserServices(win: Window & PhoneWindow): BrowserServices {
  const log = (line: string) => console.log(line)
  const cookies = cookieStore(win.document, win.location.protocol === 'https:')
  const local: KeyValueStore = localStore(safeLocalStorage(win))
  // Without the platform's secure storage only a marker is kept; the service holds the secret.
  let secure: SecureStore = markerSecureStore(cookies)
  const secureProxy: SecureStore = {
    get heldByService() {
      return secure.heldByService
    },
    get: (key) => secure.get(key),
    set: (key, value) => secure.set(key, value),
  }

  const SecureStorage = win.cordova?.plugins?.SecureStorage
  const storesReady = SecureStorage
    ? openPhoneSecureStore(SecureStorage, log).then((store) => {
        if (store) secure = store
      })
    : Promise.resolve()

  const svc: Services = {
    fetch: win.fetch.bind(win),
    storage: { local, cookies },
    secure: secureProxy,
    // The page's own folder names its language, as for every other text of the client.
    notify: notyfNotifier(() => messagesOfPage({ href: () => win.location.href }).closeDialog),
    beep: alertSound(win),
    now: () => new Date(),
    random: () => Math.random(),
    timers: { setTimeout: (fn, ms) => win.setTimeout(fn, ms), clearTimeout: (handle) => win.clearTimeout(handle as number) },
    page: pageEnv(win),
    geolocation: geolocation(win),
    nativeShare: nativeShare(win),
    deviceNotices: deviceNotices(win),
    log,
  }
  return { svc, storesReady }
}

/** The browser's notifications, shown through the page's service worker when it has one. */
function deviceNotices(win: Window): DeviceNotices {
  const api = (win as Window & { Notification?: typeof Notification }).Notification
  return {
    permission: () => (api ? api.permission : 'unsupported'),
    ask: async () => (api ? (await api.requestPermission()) === 'granted' : false),
    show(title, body) {
      if (!api || api.permission !== 'granted') return false
      const icon = new URL('../img/icon-192.png', win.location.href).href
      const worker = win.navigator.serviceWorker
      if (worker?.controller) void worker.ready.then((registration) => registration.showNotification(title, { body, icon }))
      else new api(title, { body, icon })
      return true
    },
  }
}
