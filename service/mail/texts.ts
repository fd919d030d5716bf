/*
 * Builds the subject, plain text and HTML of the three mails that carry a link: an invitation, an
 * address proof and a password reset. Each exported function picks a template by language, fills
 * it with the caller's values and hands the result to `plainAndHtml`, which adds the link and
 * makes both bodies from the same sentences. Templates return unescaped text, since escaping
 * happens only in that last step. Nothing is stored or sent here; the mail worker mints the token,
 * builds the link and passes the result to the transport.
 */
import type { Lang } from '../descriptor/model.ts'
import { escapeHtml } from '../records/html.ts'

/**
 * What an invitation mail says: only the patient's proven address and our own words. No free text
 * of the patient (a name is whatever they typed) reaches the mailbox of someone who never asked.
 */
export interface InvitationText {
  patientEmail: string
  /**
   * Not read by the templates: `invitationMail` passes it on separately, so the link is placed in
   * one spot for every mail.
   */
  link: string
  days: number
}

/**
 * Typed as a `Record` over `Lang`, so a language added there does not compile until it has a text
 * here. Unlike the two tables below, the application's name is written out in the sentences rather
 * than passed in.
 */
const TEXTS: Record<Lang, (t: InvitationText) => { subject: string; lines: string[]; action: string; footer: string }> = {
  en: (t) => ({
    // The subject is ours alone: a name the patient typed could make it read like anything.
    subject: 'An invitation to follow a Tarvina diabetes diary',
    lines: [
      `The Tarvina user ${t.patientEmail} has named this e-mail address in their Tarvina settings, to share their diabetes diary with their doctor or family.`,
      'To accept, open the link below and confirm with the password of your Tarvina account for this address (or choose one if you have no account yet). Then sign in with the role "Doctor or family".',
    ],
    action: 'Accept the invitation',
    footer: `The link works once and expires in ${t.days} days. If you do not know ${t.patientEmail}, ignore this message: nothing is shared until the link is used.`,
  }),
  es: (t) => ({
    subject: 'Una invitación para seguir un diario de diabetes de Tarvina',
    lines: [
      `La persona usuaria de Tarvina ${t.patientEmail} ha indicado esta dirección de correo en su configuración de Tarvina para compartir su diario de diabetes con su médico o su familia.`,
      'Para aceptar, abre el enlace de abajo y confirma con la contraseña de tu cuenta de Tarvina para esta dirección (o elige una si aún no tienes cuenta). Después entra con el rol "Doctor o familia".',
    ],
    action: 'Aceptar la invitación',
    footer: `El enlace sirve una sola vez y caduca en ${t.days} días. Si no conoces a ${t.patientEmail}, ignora este mensaje: no se comparte nada hasta que se use el enlace.`,
  }),
}

/** The invitation mail in a language, as plain text and as escaped HTML. */
export function invitationMail(lang: Lang, values: InvitationText): { subject: string; text: string; html: string } {
  // There is no fallback language: a `lang` without an entry makes this call throw, which the mail
  // worker records as a failed delivery and tries again later.
  return plainAndHtml(TEXTS[lang](values), values.link)
}

/**
 * Shared by the address proof and the password reset. The mail worker chooses between their two
 * functions in one expression and gives either the same values, so both must keep accepting this
 * shape.
 */
export interface VerificationText {
  /** The application's title, from its descriptor. */
  appName: string
  email: string
  link: string
  /**
   * The mail worker passes whole days and at least 1: a link valid for two hours is 0.083 days,
   * which rounds to 0 and is raised to 1.
   */
  days: number
}

/**
 * The footer differs in sense from the other two mails: a reader who did not sign in is asked to
 * open the link anyway, because choosing a password is what signs the other person out. Keep that
 * advice in every language.
 */
const VERIFICATION: Record<Lang, (t: VerificationText) => { subject: string; lines: string[]; action: string; footer: string }> = {
  en: (t) => ({
    subject: `Confirm your e-mail address for ${t.appName}`,
    lines: [
      `Someone signed in to ${t.appName} with this address (${t.email}). To confirm that the address is yours, open the link below and choose your password.`,
      'Until the address is confirmed, messages and records shared with this address are kept for its owner, and no role but the ones anyone may choose is given.',
    ],
    action: 'Confirm my address',
    footer: `The link works once and expires in ${t.days} days. If it was not you, open it anyway to choose your own password: whoever signed in with your address is then signed out.`,
  }),
  es: (t) => ({
    subject: `Confirma tu dirección de correo para ${t.appName}`,
    lines: [
      `Alguien ha entrado en ${t.appName} con esta dirección (${t.email}). Para confirmar que la dirección es tuya, abre el enlace de abajo y elige tu contraseña.`,
      'Mientras la dirección no esté confirmada, los mensajes y registros compartidos con ella se guardan para su dueño, y no se da más rol que los que cualquiera puede elegir.',
    ],
    action: 'Confirmar mi dirección',
    footer: `El enlace sirve una sola vez y caduca en ${t.days} días. Si no has sido tú, ábrelo igualmente para elegir tu propia contraseña: quien haya entrado con tu dirección saldrá de la sesión.`,
  }),
}

/** The mail that proves an account's address, as plain text and as escaped HTML. */
export function verificationMail(lang: Lang, values: VerificationText): { subject: string; text: string; html: string } {
  return plainAndHtml(VERIFICATION[lang](values), values.link)
}

/**
 * The mail worker sends this only to accounts whose address is already proven, so here an
 * unexpected mail can be ignored and the footer says so.
 */
const RESET: Record<Lang, (t: VerificationText) => { subject: string; lines: string[]; action: string; footer: string }> = {
  en: (t) => ({
    subject: `Choose a new password for ${t.appName}`,
    lines: [
      `Someone asked for a new password for the ${t.appName} account of this address (${t.email}). To choose one, open the link below.`,
      'Choosing it signs the account out everywhere else.',
    ],
    action: 'Choose a new password',
    footer: `The link works once and expires in ${t.days} days. If you did not ask for it, ignore this message: your password stays as it is.`,
  }),
  es: (t) => ({
    subject: `Elige una nueva contraseña para ${t.appName}`,
    lines: [
      `Alguien ha pedido una nueva contraseña para la cuenta de ${t.appName} de esta dirección (${t.email}). Para elegirla, abre el enlace de abajo.`,
      'Al elegirla, la cuenta sale de todas las demás sesiones.',
    ],
    action: 'Elegir una nueva contraseña',
    footer: `El enlace sirve una sola vez y caduca en ${t.days} días. Si no lo has pedido, ignora este mensaje: tu contraseña no cambia.`,
  }),
}

/** The mail with the link that sets a forgotten password, as plain text and as escaped HTML. */
export function resetMail(lang: Lang, values: VerificationText): { subject: string; text: string; html: string } {
  return plainAndHtml(RESET[lang](values), values.link)
}

/**
 * The one place where text becomes HTML. A template that escaped its own values would show
 * entities in the plain text and be escaped twice in the HTML. The subject stays as it is, being a
 * header and not markup.
 */
function plainAndHtml(t: { subject: string; lines: string[]; action: string; footer: string }, link: string): { subject: string; text: string; html: string } {
  // With two lines, the text has six rows (both lines, a blank, the action with its link, a blank,
  // the footer) and the HTML four paragraphs. The link is escaped as well, because it stands
  // inside a quoted attribute.
  return {
    subject: t.subject,
    text: [...t.lines, '', `${t.action}: ${link}`, '', t.footer].join('\n'),
    html: [
      ...t.lines.map((line) => `<p>${escapeHtml(line)}</p>`),
      `<p><a href="${escapeHtml(link)}">${escapeHtml(t.action)}</a></p>`,
      `<p><small>${escapeHtml(t.footer)}</small></p>`,
    ].join('\n'),
  }
}
