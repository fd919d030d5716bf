import { mkdirSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import nodemailer from 'nodemailer'

export interface MailMessage {
  /** The sender: the setting's text, or a name and an address (a name is encoded, never parsed). */
  from: string | { name: string; address: string }
  /** One plain address, as stored: it goes into the header as an address, never parsed as a list or a name. */
  to: string
  subject: string
  text: string
  html: string
}

/** The message as the mail library takes it: the recipient as an address object, so no text in it can add a name, a list or a header. */
const forLibrary = (message: MailMessage) => ({ ...message, to: { name: '', address: message.to } })

export interface MailTransport {
  send(message: MailMessage): Promise<void>
  close(): void
}

/** Sends through the SMTP server of a `smtp://` or `smtps://` address (TARVINA_SMTP_URL). */
export function smtpTransport(url: string): MailTransport {
  const transporter = nodemailer.createTransport(url)
  return {
    async send(message) {
      await transporter.sendMail(forLibrary(message))
    },
    close: () => transporter.close(),
  }
}

/** Writes each mail as an `.eml` file into a folder (when no mail server is configured). */
export function folderTransport(folder: string): MailTransport {
  const transporter = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' })
  return {
    async send(message) {
      const info = await transporter.sendMail(forLibrary(message))
      mkdirSync(folder, { recursive: true, mode: 0o700 })
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`
      writeFileSync(join(folder, name), info.message as Buffer, { mode: 0o600 })
    },
    close: () => transporter.close(),
  }
}
