import type { Lang } from '../descriptor/model.ts'
import { escapeHtml } from '../records/html.ts'

export interface InvitationText {
  patientName: string
  patientEmail: string
  link: string
  days: number
}

const TEXTS: Record<Lang, (t: InvitationText) => { subject: string; lines: string[]; action: string; footer: string }> = {
  en: (t) => ({
    subject: `${t.patientName} shares their Tarvina diabetes diary with you`,
    lines: [
      `${t.patientName} (${t.patientEmail}) has named this e-mail address in their Tarvina settings, to share their diabetes diary with their doctor or family.`,
      'To accept, open the link below and confirm with the password of your Tarvina account for this address (or choose one if you have no account yet). Then sign in with the role "Doctor or family".',
    ],
    action: 'Accept the invitation',
    footer: `The link works once and expires in ${t.days} days. If you do not know ${t.patientName}, ignore this message: nothing is shared until the link is used.`,
  }),
  es: (t) => ({
    subject: `${t.patientName} comparte contigo su diario de diabetes de Tarvina`,
    lines: [
      `${t.patientName} (${t.patientEmail}) ha indicado esta dirección de correo en su configuración de Tarvina para compartir su diario de diabetes con su médico o su familia.`,
      'Para aceptar, abre el enlace de abajo y confirma con la contraseña de tu cuenta de Tarvina para esta dirección (o elige una si aún no tienes cuenta). Después entra con el rol "Doctor o familia".',
    ],
    action: 'Aceptar la invitación',
    footer: `El enlace sirve una sola vez y caduca en ${t.days} días. Si no conoces a ${t.patientName}, ignora este mensaje: no se comparte nada hasta que se use el enlace.`,
  }),
}

/** The invitation mail in a language, as plain text and as escaped HTML. */
export function invitationMail(lang: Lang, values: InvitationText): { subject: string; text: string; html: string } {
  const t = TEXTS[lang](values)
  return {
    subject: t.subject,
    text: [...t.lines, '', `${t.action}: ${values.link}`, '', t.footer].join('\n'),
    html: [
      ...t.lines.map((line) => `<p>${escapeHtml(line)}</p>`),
      `<p><a href="${escapeHtml(values.link)}">${escapeHtml(t.action)}</a></p>`,
      `<p><small>${escapeHtml(t.footer)}</small></p>`,
    ].join('\n'),
  }
}
