/*
 * Renders the page behind an invitation link as an HTML string, in English or Spanish. The route
 * picks a `PageState`, `invitationPage` turns it into body markup with the texts from `T`, and
 * `formPageHtml` wraps that in the page frame. Nothing is looked up or stored here, so the state
 * must bring all that the page shows.
 */
import type { Lang } from '../descriptor/model.ts'
import { escapeHtml } from '../records/html.ts'
import { formPageHtml } from '../site/formPage.ts'
import { priorRecordsHtml, type PriorList } from '../accounts/verificationPage.ts'

/**
 * Each kind carries only what its page needs. In `form`, `hasPassword` decides between asking for
 * the current password and choosing a new one, and `error` is set when the form is shown again
 * after a refused post.
 */
export type PageState =
  | { kind: 'form'; token: string; email: string; patientName: string; hasPassword: boolean; error?: 'password' | 'mismatch' | 'empty' | 'short'; minLength: number }
  | { kind: 'accepted'; patientName: string; prior?: PriorList }
  | { kind: 'invalid' }
  | { kind: 'wait' }

/**
 * The texts are plain text, not HTML: names go in raw and `invitationPage` escapes the finished
 * sentence. Both languages need the same keys, since the page picks one set by `lang` and then
 * reads it blindly.
 */
const T = (app: string) => ({
  en: {
    title: `${app}: invitation`,
    intro: (name: string) => `${name} invites you to follow their diabetes diary as their doctor or family.`,
    email: 'E-mail',
    password: `Password of your ${app} account`,
    newPassword: 'Choose a password',
    repeat: 'Repeat the password',
    accept: 'Accept',
    accepted: (name: string) => `Invitation accepted. Sign in with the role "Doctor or family" to see the diary of ${name}.`,
    open: `Open ${app}`,
    invalid: 'This link is not valid: it has been used already or it has expired. Ask the patient to save their settings again for a new one.',
    wait: 'Too many wrong passwords. Please try again later.',
    errors: { password: 'Wrong password.', mismatch: 'The two passwords differ.', empty: 'Please type a password.' },
    // Kept apart from `errors` because it needs a number: with a minimum of 8 it says "at least 8
    // characters".
    short: (n: number) => `The password needs at least ${n} characters, and no control characters.`,
  },
  es: {
    title: `${app}: invitación`,
    intro: (name: string) => `${name} te invita a seguir su diario de diabetes como su médico o familiar.`,
    email: 'Correo electrónico',
    password: `Contraseña de tu cuenta de ${app}`,
    newPassword: 'Elige una contraseña',
    repeat: 'Repite la contraseña',
    accept: 'Aceptar',
    accepted: (name: string) => `Invitación aceptada. Entra con el rol "Doctor o familia" para ver el diario de ${name}.`,
    open: `Abrir ${app}`,
    invalid: 'Este enlace no es válido: ya se ha usado o ha caducado. Pide al paciente que guarde de nuevo su configuración para recibir otro.',
    wait: 'Demasiadas contraseñas erróneas. Inténtalo más tarde.',
    errors: { password: 'Contraseña incorrecta.', mismatch: 'Las dos contraseñas no coinciden.', empty: 'Escribe una contraseña.' },
    short: (n: number) => `La contraseña necesita al menos ${n} caracteres, y ningún carácter de control.`,
  },
})

/** The server-rendered invitation page: a plain form, every value escaped, no script. */
export function invitationPage(lang: Lang, state: PageState, appName: string): string {
  const t = T(appName)[lang]
  let body: string
  // Each case has to assign `body`; a new kind without a case would leave it unset at the final
  // call.
  switch (state.kind) {
    case 'form': {
      // An existing password is asked for once and without `minlength`, so one shorter than
      // today's minimum can still be typed. A new one is typed twice, and the route compares
      // `password` with `password2`.
      const fields = state.hasPassword
        ? `<label>${escapeHtml(t.password)}<br><input type="password" name="password" autocomplete="current-password" required></label>`
        : `<label>${escapeHtml(t.newPassword)}<br><input type="password" name="password" autocomplete="new-password" minlength="${state.minLength}" required></label>
<label>${escapeHtml(t.repeat)}<br><input type="password" name="password2" autocomplete="new-password" minlength="${state.minLength}" required></label>`
      // `short` is handled first because it has no entry in `errors`. Without an error the text is
      // empty and the alert paragraph is left out.
      const error = state.error === 'short' ? t.short(state.minLength) : state.error ? t.errors[state.error] : ''
      // The token travels in a hidden field so that the post can find the invitation again. The
      // e-mail field is for the reader and their password manager: the route takes the address
      // from the invitation, so editing the field changes nothing. Typed passwords are not filled
      // in again.
      body = `<p>${escapeHtml(t.intro(state.patientName))}</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/invitation">
<input type="hidden" name="token" value="${escapeHtml(state.token)}">
<label>${escapeHtml(t.email)}<br><input type="email" name="email" value="${escapeHtml(state.email)}" autocomplete="username" readonly></label>
${fields}
<button type="submit">${escapeHtml(t.accept)}</button>
</form>`
      break
    }
    case 'accepted':
      // `prior` is present only when accepting also proved an existing account's address; its list
      // then takes the place of the plain link to the app. That markup is inserted as it comes,
      // without escaping here.
      body = `<p>${escapeHtml(t.accepted(state.patientName))}</p>${state.prior ? priorRecordsHtml(lang, state.prior, appName) : `<p><a href="/${lang}/">${escapeHtml(t.open)}</a></p>`}`
      break
    case 'invalid':
      // Also shown for a refused cross-site post, not only for spent or expired links.
      body = `<p>${escapeHtml(t.invalid)}</p>`
      break
    case 'wait':
      body = `<p>${escapeHtml(t.wait)}</p>`
      break
  }
  return formPageHtml(lang, t.title, body, appName)
}
