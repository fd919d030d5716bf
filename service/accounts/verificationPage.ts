/*
 * Builds the HTML of the pages that follow a mailed account link, in English or Spanish. A caller
 * passes one state, and `verificationPage` takes the wordings of the language from `T`, writes the
 * body that belongs to the state's `kind` and hands it to `formPageHtml` for the page around it.
 * When a proof leaves earlier records to decide on, the body comes partly from `priorRecordsHtml`,
 * whose form posts the cleanup token. The functions keep no state and read no store, so whatever a
 * page shows must already be in its arguments. Wordings are plain text and are escaped at the
 * point where they enter the markup.
 */
import type { Lang } from '../descriptor/model.ts'
import { escapeHtml } from '../records/html.ts'
import { formPageHtml } from '../site/formPage.ts'

/** What the account held before its proof, as the page lists it: a title and a count per kind. */
export interface PriorList {
  /**
   * Titles are plain text in the page's language; `priorRecordsHtml` escapes them, so escaping
   * them earlier would show entities to the reader.
   */
  items: { title: string; n: number }[]
  /**
   * Settings carry no count: when true, the list gets one more line with just their name.
   */
  settings: boolean
  /** The one-time token of the step that deletes them all. */
  token: string
}

/**
 * One member per page, told apart by `kind`, so a page cannot be asked for without the values it
 * prints. `error` on `form` and `invalid` is set when the same page is shown again after a refused
 * post, and left out on the first showing. `minLength` is required on `form` because both password
 * inputs carry it, error or not.
 */
export type VerificationPageState =
  | { kind: 'form'; token: string; email: string; error?: 'mismatch' | 'empty' | 'short'; minLength: number; reset?: boolean }
  | { kind: 'done'; email: string; prior?: PriorList }
  | { kind: 'resetDone'; email: string }
  | { kind: 'cleaned' }
  | { kind: 'invalid'; error?: 'notAnEmail' | 'tooMany' }
  | { kind: 'mailed' }

/**
 * Both languages need the same keys with the same shapes, since the pages read `T(appName)[lang]`
 * without knowing which one they got. The app name and the function arguments are put in raw here,
 * so each text must go through `escapeHtml` when it is used. Adding HTML to a wording would
 * therefore show up as visible tags.
 */
const T = (app: string) => ({
  en: {
    title: `${app}: confirm your address`,
    intro: `Choose the password of your ${app} account. It replaces any password used before with this address, and every open session of the account ends.`,
    email: 'E-mail',
    newPassword: 'Choose a password',
    repeat: 'Repeat the password',
    confirm: 'Confirm',
    done: (email: string) => `Your address ${email} is confirmed. Sign in with your new password.`,
    open: `Open ${app}`,
    invalid: 'This link is not valid: it has been used already or it has expired. Nothing was changed.',
    resetTitle: `${app}: choose a new password`,
    resetIntro: `Choose the new password of your ${app} account. Every open session of the account ends.`,
    resetDone: (email: string) => `The password of ${email} is changed. Sign in with your new password.`,
    askAgain: 'Mail me a new link',
    againErrors: { notAnEmail: 'That is not an e-mail address: type one plain address, like ana@example.org.', tooMany: 'Too many attempts from here; try again in a few minutes.' },
    mailed: 'If an account has this address, a new link is on its way to it. It works once.',
    errors: { mismatch: 'The two passwords differ.', empty: 'Please type a password.' },
    // Covers two refusals in one sentence, length and control characters, because the page state
    // has the single error `short` for both. With `n` = 12 it reads "The password needs at least
    // 12 characters, and no control characters."
    short: (n: number) => `The password needs at least ${n} characters, and no control characters.`,
    prior: 'Before you confirmed the address, this account already held what follows. If you did not write it, someone else may have: delete it so that no value you did not enter remains in your account.',
    priorSettings: 'Settings',
    removeAll: 'Delete them all',
    keep: `Keep them and open ${app}`,
    cleaned: 'Everything the account held before you confirmed the address is deleted.',
  },
  es: {
    title: `${app}: confirma tu dirección`,
    intro: `Elige la contraseña de tu cuenta de ${app}. Sustituye a cualquier contraseña usada antes con esta dirección, y todas las sesiones abiertas de la cuenta terminan.`,
    email: 'Correo electrónico',
    newPassword: 'Elige una contraseña',
    repeat: 'Repite la contraseña',
    confirm: 'Confirmar',
    done: (email: string) => `Tu dirección ${email} está confirmada. Entra con tu nueva contraseña.`,
    open: `Abrir ${app}`,
    invalid: 'Este enlace no es válido: ya se ha usado o ha caducado. No se ha cambiado nada.',
    resetTitle: `${app}: elige una nueva contraseña`,
    resetIntro: `Elige la nueva contraseña de tu cuenta de ${app}. Todas las sesiones abiertas de la cuenta terminan.`,
    resetDone: (email: string) => `La contraseña de ${email} ha cambiado. Entra con tu nueva contraseña.`,
    askAgain: 'Enviarme un enlace nuevo',
    againErrors: { notAnEmail: 'Eso no es una dirección de correo: escribe una dirección sencilla, como ana@example.org.', tooMany: 'Demasiados intentos desde aquí; inténtalo de nuevo dentro de unos minutos.' },
    mailed: 'Si hay una cuenta con esta dirección, un enlace nuevo va de camino a ella. Sirve una sola vez.',
    errors: { mismatch: 'Las dos contraseñas no coinciden.', empty: 'Escribe una contraseña.' },
    short: (n: number) => `La contraseña necesita al menos ${n} caracteres, y ningún carácter de control.`,
    prior: 'Antes de que confirmaras la dirección, esta cuenta ya tenía lo siguiente. Si no lo escribiste tú, puede haberlo hecho otra persona: bórralo para que en tu cuenta no quede ningún valor que no hayas anotado.',
    priorSettings: 'Configuración',
    removeAll: 'Borrarlo todo',
    keep: `Conservarlo y abrir ${app}`,
    cleaned: 'Todo lo que la cuenta tenía antes de que confirmaras la dirección está borrado.',
  },
})

/** The list of what an account held before its proof, with the one step that deletes it all. */
export function priorRecordsHtml(lang: Lang, prior: PriorList, appName: string): string {
  const t = T(appName)[lang]
  // Turns the counts and the settings flag into one flat list of lines. Items titled "Notes" with
  // `n` 3 and "Meals" with `n` 1, plus `settings` true, give "Notes: 3", "Meals: 1" and
  // "Settings", in that order. Escaping waits until the `<li>` is written, so it happens once per
  // line.
  const items = [...prior.items.map((item) => `${item.title}: ${item.n}`), ...(prior.settings ? [t.priorSettings] : [])]
  // Deleting is a form post, with the token in a hidden field, while keeping is a plain link that
  // changes nothing on its own. `lang` goes into the path unescaped because it is one of the two
  // keys of `T`, not text from a user.
  return `<p>${escapeHtml(t.prior)}</p>
<ul>${items.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ul>
<form method="post" action="/verify/cleanup">
<input type="hidden" name="token" value="${escapeHtml(prior.token)}">
<button type="submit">${escapeHtml(t.removeAll)}</button>
</form>
<p><a href="/${lang}/">${escapeHtml(t.keep)}</a></p>`
}

/** The page of the link that proves an address: a plain form that sets the password, every value escaped. */
export function verificationPage(lang: Lang, state: VerificationPageState, appName: string): string {
  const t = T(appName)[lang]
  // Left without a value on purpose of the switch below: each case must assign it, and under
  // strict checks the compiler rejects its use at the end if a new `kind` is added without a case.
  let body: string
  switch (state.kind) {
    case 'form': {
      // `short` is tested first because it needs the number and has no entry in `t.errors`, which
      // holds just `mismatch` and `empty`. With no error the result is the empty string, and the
      // alert paragraph is then left out.
      const error = state.error === 'short' ? t.short(state.minLength) : state.error ? t.errors[state.error] : ''
      // The address is shown read-only with `autocomplete="username"`, which lets a password
      // manager store the new password under it. The `minlength` attributes are a help in the
      // browser; the post handler checks the password again.
      body = `<p>${escapeHtml(state.reset ? t.resetIntro : t.intro)}</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/verify">
<input type="hidden" name="token" value="${escapeHtml(state.token)}">
<label>${escapeHtml(t.email)}<br><input type="email" name="email" value="${escapeHtml(state.email)}" autocomplete="username" readonly></label>
<label>${escapeHtml(t.newPassword)}<br><input type="password" name="password" autocomplete="new-password" minlength="${state.minLength}" required></label>
<label>${escapeHtml(t.repeat)}<br><input type="password" name="password2" autocomplete="new-password" minlength="${state.minLength}" required></label>
<button type="submit">${escapeHtml(t.confirm)}</button>
</form>`
      break
    }
    case 'done':
      // With earlier records the list replaces the plain link, since its own "keep" link leads to
      // the same place; otherwise the page would offer that link twice.
      body = `<p>${escapeHtml(t.done(state.email))}</p>${state.prior ? priorRecordsHtml(lang, state.prior, appName) : `<p><a href="/${lang}/">${escapeHtml(t.open)}</a></p>`}`
      break
    case 'resetDone':
      body = `<p>${escapeHtml(t.resetDone(state.email))}</p><p><a href="/${lang}/">${escapeHtml(t.open)}</a></p>`
      break
    case 'mailed':
      body = `<p role="status">${escapeHtml(t.mailed)}</p><p><a href="/${lang}/">${escapeHtml(t.open)}</a></p>`
      break
    case 'cleaned':
      body = `<p>${escapeHtml(t.cleaned)}</p><p><a href="/${lang}/">${escapeHtml(t.open)}</a></p>`
      break
    // This state carries no address, so the field starts blank even after an error, and the
    // visitor types it again.
    case 'invalid':
      // A link that ran out offers a fresh one: the address typed here gets the same answer as the login panel's "Forgot your password?".
      body = `<p>${escapeHtml(t.invalid)}</p>
${state.error ? `<p class="error" role="alert">${escapeHtml(t.againErrors[state.error])}</p>` : ''}
<form method="post" action="/verify/again">
<input type="hidden" name="lang" value="${lang}">
<label>${escapeHtml(t.email)}<br><input type="email" name="email" autocomplete="username" required></label>
<button type="submit">${escapeHtml(t.askAgain)}</button>
</form>`
      break
  }
  // The reset title is used for the reset form and its success page. The other kinds, `invalid`
  // and `mailed` among them, carry the confirmation title, because their states do not say which
  // sort of link was involved.
  const reset = (state.kind === 'form' && state.reset) || state.kind === 'resetDone'
  return formPageHtml(lang, reset ? t.resetTitle : t.title, body, appName)
}
