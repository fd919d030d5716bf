import type { Lang } from '../descriptor/model.ts'
import { escapeHtml } from '../records/html.ts'
import { formPageHtml } from '../site/formPage.ts'

export type VerificationPageState =
  | { kind: 'form'; token: string; email: string; error?: 'mismatch' | 'empty' }
  | { kind: 'done'; email: string }
  | { kind: 'invalid' }

const T = {
  en: {
    title: 'Tarvina: confirm your address',
    intro: 'Choose the password of your Tarvina account. It replaces any password used before with this address, and every open session of the account ends.',
    email: 'E-mail',
    newPassword: 'Choose a password',
    repeat: 'Repeat the password',
    confirm: 'Confirm',
    done: (email: string) => `Your address ${email} is confirmed. Sign in with your new password.`,
    open: 'Open Tarvina',
    invalid: 'This link is not valid: it has been used already or it has expired. Sign in to ask for a new one.',
    errors: { mismatch: 'The two passwords differ.', empty: 'Please type a password.' },
  },
  es: {
    title: 'Tarvina: confirma tu dirección',
    intro: 'Elige la contraseña de tu cuenta de Tarvina. Sustituye a cualquier contraseña usada antes con esta dirección, y todas las sesiones abiertas de la cuenta terminan.',
    email: 'Correo electrónico',
    newPassword: 'Elige una contraseña',
    repeat: 'Repite la contraseña',
    confirm: 'Confirmar',
    done: (email: string) => `Tu dirección ${email} está confirmada. Entra con tu nueva contraseña.`,
    open: 'Abrir Tarvina',
    invalid: 'Este enlace no es válido: ya se ha usado o ha caducado. Entra para pedir otro.',
    errors: { mismatch: 'Las dos contraseñas no coinciden.', empty: 'Escribe una contraseña.' },
  },
}

/** The page of the link that proves an address: a plain form that sets the password, every value escaped. */
export function verificationPage(lang: Lang, state: VerificationPageState): string {
  const t = T[lang]
  let body: string
  switch (state.kind) {
    case 'form':
      body = `<p>${escapeHtml(t.intro)}</p>
${state.error ? `<p class="error" role="alert">${escapeHtml(t.errors[state.error])}</p>` : ''}
<form method="post" action="/verify">
<input type="hidden" name="token" value="${escapeHtml(state.token)}">
<label>${escapeHtml(t.email)}<br><input type="email" name="email" value="${escapeHtml(state.email)}" autocomplete="username" readonly></label>
<label>${escapeHtml(t.newPassword)}<br><input type="password" name="password" autocomplete="new-password" required></label>
<label>${escapeHtml(t.repeat)}<br><input type="password" name="password2" autocomplete="new-password" required></label>
<button type="submit">${escapeHtml(t.confirm)}</button>
</form>`
      break
    case 'done':
      body = `<p>${escapeHtml(t.done(state.email))}</p><p><a href="/${lang}/">${escapeHtml(t.open)}</a></p>`
      break
    case 'invalid':
      body = `<p>${escapeHtml(t.invalid)}</p>`
      break
  }
  return formPageHtml(lang, t.title, body)
}
