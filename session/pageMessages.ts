import type { Controller } from '../core/controller.ts'
import { messagesFor, type Messages } from '../core/messages.ts'
import type { PageEnv } from '../core/services.ts'

/**
 * The texts of the locale build the page belongs to. The build is the page's folder (`es/`,
 * `en/`), on the web and on the phone alike; the descriptor's own `lang` cannot tell them apart.
 */
export function messagesOfPage(page: Pick<PageEnv, 'href'>): Messages {
  return messagesFor(langOfPage(page))
}

/** The language of the page's build: its folder, `es/` or anything else (English). */
export function langOfPage(page: Pick<PageEnv, 'href'>): 'en' | 'es' {
  let folders: string[] = []
  try {
    folders = new URL(page.href()).pathname.split('/')
  } catch {
    // an address that is not a URL: the English build
  }
  return folders.includes('es') ? 'es' : 'en'
}

/** The language of this controller's page. */
export function pageLang(ctl: Controller): 'en' | 'es' {
  return langOfPage(ctl.svc.page)
}

/** The texts for operations of this controller. */
export function controllerMessages(ctl: Controller): Messages {
  return messagesOfPage(ctl.svc.page)
}
