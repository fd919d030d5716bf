/**
 * What the client takes from the world, passed in so the rules can be tested without a
 * browser, a phone or the real clock.
 */

/** Flat key → text storage: cookies on the web, local storage on a phone. */
export interface KeyValueStore {
  get(key: string): string | undefined
  /** An absent value removes the key. */
  set(key: string, value: string | undefined): void
}

/**
 * Where a remembered password lives. On a phone it is the platform's secure storage. On the
 * web the service keeps a remember token in an HttpOnly cookie; the page only knows whether
 * one was asked for, never the password.
 */
export interface SecureStore {
  /** The stored password, or a marker meaning "the service remembers it"; absent when none. */
  get(key: string): string | undefined
  set(key: string, value: string | undefined): void
  /** True when the password itself never reaches the page (the service holds the secret). */
  readonly heldByService: boolean
}

export interface Notifier {
  success(title: string, text?: string): void
  error(title: string, text?: string): void
  /** Removes every toast still shown (an accepted login clears the errors of the tries before it). */
  dismissAll?(): void
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface PositionService {
  getCurrentPosition(
    ok: (position: { coords: { latitude: number; longitude: number } }) => void,
    fail: (error: unknown) => void,
  ): void
}

export interface NativeShare {
  share(data: { text: string; url?: string; image?: string }): Promise<void> | void
}

/** The window and document operations the client uses. */
export interface PageEnv {
  innerWidth(): number
  outerWidth(): number
  userAgent(): string
  /** The page address's query text, including the leading "?" when present. */
  search(): string
  /** Address of the page, used to resolve page-relative paths. */
  href(): string
  open(url: string, target?: string): void
  print(): void
  scrollToTop(): void
  /** Sets the location fragment and scrolls the element with that id into view. */
  scrollToElement(id: string): void
  setTitle(title: string): void
  confirm(text: string): boolean
  /** Calls the listener after each change of the window's size. */
  onResize?(listener: () => void): void
}

/** The device's own notifications, where the browser has them. */
export interface DeviceNotices {
  /** "granted", "denied", "default", or "unsupported" where the browser has none. */
  permission(): string
  /** Asks once whether the site may notify; true when it may. */
  ask(): Promise<boolean>
  /** Shows a notification of the device; false when it may not. */
  show(title: string, body: string): boolean
}

export interface Services {
  fetch: typeof fetch
  storage: { local: KeyValueStore; cookies: KeyValueStore }
  secure: SecureStore
  notify: Notifier
  beep(): void
  now(): Date
  random(): number
  timers: Timers
  page: PageEnv
  geolocation?: PositionService
  nativeShare?: NativeShare
  deviceNotices?: DeviceNotices
  log(line: string): void
}
