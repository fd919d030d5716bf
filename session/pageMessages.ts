import type { Controller } from '../core/controller.ts'
import { messagesFor, type Messages } from '../core/messages.ts'
import type { PageEnv } from '../core/services.ts'

/**
 * The texts of the locale build the page belongs to. The build is the page's folder (`es/`,
 * `en/`), on the web and on the phone alike; the descriptor's own `lang` cannot tell them apart.
 */
export function messagesOfPage(page: Pick<PageEnv, 'href'>): Messages {
  let folders: string[] = []
  try {
    folders = new URL(page.href()).pathname.split('/')
  } catch {
    // an address that is not a URL: the English build
  }
  return messagesFor(folders.includes('es') ? 'es' : 'en')
}

/** The texts for operations of this controller. */
export function controllerMessages(ctl: Controller): Messages {
  return messagesOfPage(ctl.svc.page)
}
