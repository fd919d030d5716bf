/** What the page uses of workbox-window's `Workbox`. */
export interface ShellWorker {
  addEventListener(type: 'waiting' | 'controlling', listener: (event: { isUpdate?: boolean }) => void): void
  register(): Promise<unknown>
  messageSkipWaiting(): void
}

export interface OfflineShellOptions {
  /** The worker of the offline shell, loaded when it is first needed. */
  worker(): Promise<ShellWorker>
  /** A new version is installed and waits: show the notice; its button calls `apply`. */
  updateReady(apply: () => void): void
  reloadPage(): void
  /** Asks for an address through the worker, which keeps its copy for starts without network. */
  keep(address: string): Promise<unknown>
  /** The addresses kept from the first visit on: both pages, both descriptors, their settings, the manifest. */
  addresses: readonly string[]
  timers: { setTimeout(fn: () => void, ms: number): unknown }
}

/** How long the page waits for the new version to take over before it reloads anyway. */
export const TAKE_OVER_MS = 3000

/**
 * Registers the offline shell's worker. Its first start in this browser keeps the pages and
 * descriptors of both languages; a later version waits until the user chooses to reload, so a
 * reading being typed is never lost to an update.
 */
export async function startOfflineShell(options: OfflineShellOptions): Promise<void> {
  const worker = await options.worker()
  let applying = false
  const apply = () => {
    if (applying) return
    applying = true
    worker.messageSkipWaiting()
    // Another tab may have let the new version in already: then no take-over comes here.
    options.timers.setTimeout(() => options.reloadPage(), TAKE_OVER_MS)
  }
  worker.addEventListener('waiting', () => options.updateReady(apply))
  worker.addEventListener('controlling', (event) => {
    if (event.isUpdate) {
      if (applying) options.reloadPage()
      return
    }
    // The first version now sees this page's requests: what it asks for now is kept.
    for (const address of options.addresses) void options.keep(address).catch(() => undefined)
  })
  await worker.register()
}
