/** What the start page needs from the platform: the ready signal and the device's locale. */
export interface StartPlatform {
  onDeviceReady(callback: () => void): void
  /** The device's locale name ("es-ES"); rejects when it cannot be read. */
  preferredLanguage(): Promise<string>
}

interface Globalization {
  getPreferredLanguage(ok: (language: { value: string }) => void, fail: (error: unknown) => void): void
}

/** The parts of the page's window the adapters use. */
export interface PlatformWindow {
  cordova?: unknown
  document: { addEventListener(type: string, listener: () => void, options?: { once?: boolean }): void }
  navigator: { language?: string; globalization?: Globalization }
}

/** A packaged app: the platform's "deviceready" event and its globalization service. */
export function cordovaPlatform(win: PlatformWindow): StartPlatform {
  return {
    onDeviceReady: (callback) => win.document.addEventListener('deviceready', callback, { once: true }),
    preferredLanguage: () =>
      new Promise((done, fail) => {
        const globalization = win.navigator.globalization
        if (!globalization) return fail(new Error('no globalization service'))
        globalization.getPreferredLanguage(
          (language) => (language?.value ? done(language.value) : fail(new Error('empty locale'))),
          fail,
        )
      }),
  }
}

/** A plain browser: ready at once, the browser's language. */
export function webPlatform(win: PlatformWindow): StartPlatform {
  return {
    onDeviceReady: (callback) => queueMicrotask(callback),
    preferredLanguage: () => (win.navigator.language ? Promise.resolve(win.navigator.language) : Promise.reject(new Error('no language'))),
  }
}

/** The adapter for this page: the packaged app's when its platform is present, else the browser's. */
export function choosePlatform(win: PlatformWindow): StartPlatform {
  return win.cordova ? cordovaPlatform(win) : webPlatform(win)
}
