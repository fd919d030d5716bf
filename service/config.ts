import { resolve } from 'node:path'
import { NEW_PASSWORD_MIN_LENGTH } from './accounts/newPassword.ts'
import { emailKey } from '../descriptor/emailAddress.ts'
import { defaultConnectionCap, openFileLimit } from './limits/connectionLimit.ts'

/** scrypt cost; the default is the design's N=2^14, r=8, p=5. Tests lower it explicitly. */
export interface ScryptCost {
  N: number
  r: number
  p: number
}

export const DEFAULT_SCRYPT: ScryptCost = { N: 2 ** 14, r: 8, p: 5 }

/** Everything the service reads from its environment, with the defaults applied. */
export interface ServiceConfig {
  port: number
  host: string
  dataDir: string
  /** `postgres://…` selects PostgreSQL (several instances may share it); empty keeps the SQLite file in `dataDir`. */
  databaseUrl: string
  /** Connections each instance keeps open to PostgreSQL. */
  databasePoolSize: number
  /** Folder of the built site (Vite's output). */
  distDir: string
  /**
   * The English descriptor; the Spanish one, for labels, is looked up beside it. From
   * TARVINA_DESCRIPTOR_DIR (`<dir>/en/app.json`, `<dir>/es/app.json`), else TARVINA_DESCRIPTOR.
   * The pages are served these same files, so pages and service always agree.
   */
  descriptorPath: string
  /** E-mails (trimmed, lower case) whose accounts hold the admin role. */
  admins: string[]
  smtpUrl: string
  mailFrom: string
  /** Origin written into mailed links; never taken from a request's Host header. Empty: the listening address. */
  publicOrigin: string
  sessionIdleMs: number
  sessionAbsoluteMs: number
  /** Live sessions one account may hold; a new sign-in past it ends the one used least recently. */
  sessionsPerAccount: number
  rememberMs: number
  invitationMs: number
  loginMaxFailuresPerAccount: number
  loginMaxFailuresPerAddress: number
  loginMaxFailuresPerAccountDaily: number
  loginWindowMs: number
  /** Shortest password a new account (or a password change) may choose. */
  newPasswordMinLength: number
  /** How long a link that proves an account's address stays valid. */
  verificationMs: number
  verificationMailsPerDay: number
  invitationMailsPerDay: number
  /** Invitation and address-proof mails one recipient address receives in a day, from every account together. */
  mailsPerRecipientPerDay: number
  /** Invitation and address-proof mails asked for from one client address in a day, by every account together. */
  mailsPerAddressPerDay: number
  messagesPerDay: number
  /** Messages one address may receive from others in a day. */
  messagesPerRecipientPerDay: number
  /** Most messages one list answer holds (the newest); older ones come page by page. */
  messagePage: number
  /** How long an instance holds a queued mail it is sending; past it (the instance died), another one sends it. */
  mailClaimMs: number
  /** Bytes one account may upload in a day. */
  uploadQuotaDaily: number
  /** Bytes one client address (an IPv6 /64) may upload in a day, whatever accounts it uses. */
  uploadQuotaPerAddressDaily: number
  /** Bytes the whole site takes in uploads in a day. */
  uploadQuotaSiteDaily: number
  /** Uploads are refused while the data folder's disk has less free space than this (besides the upload). */
  minFreeDiskBytes: number
  headersTimeoutMs: number
  requestTimeoutMs: number
  maxConnectionsPerAddress: number
  /** Open connections in all; past it the oldest one that serves no request is cut (0: no cap). */
  maxConnections: number
  /** Body limit of `/ajax` posts: a batch of 10,000 readings is about 2.5 MB. */
  ajaxBodyLimit: number
  batchMaxRecords: number
  /** The uploader door: its body limit, most entries a request, requests a token a day, live tokens a patient. */
  doorBodyLimit: number
  doorMaxEntries: number
  doorRequestsPerDay: number
  doorTokensPerPatient: number
  /** Key of the stored token hashes; empty: one generated and kept in the database. Never logged. */
  doorTokenKey: string
  /** How long a key made on a device is kept with its first answer (a retry within it changes nothing). */
  requestKeyMs: number
  /** How long deleted records are remembered for the changes since a cursor; an older cursor starts again. */
  changesKeptMs: number
  uploadLimit: number
  serviceOrigin: string
  fileRoot: string
  geocodeUrl: string
  tilesUrl: string
  gameUrl: string
  /** Deployment settings of the page: the shared address and the legal links (empty: none shown). */
  shareUrl: string
  privacyUrl: string
  termsUrl: string
  scrypt: ScryptCost
  /** Password hashes computed at once, and how many one account or client address may have running or waiting. */
  hashingConcurrency: number
  hashingPerKey: number
  /**
   * The proxies in front whose X-Forwarded-For/-Proto are believed: their number (hops) or their
   * addresses; the client address is then the one the outermost trusted proxy saw. false: none.
   */
  trustProxy: false | number | string[]
}

type Env = Record<string, string | undefined>

function num(env: Env, name: string, fallback: number): number {
  const text = env[name]
  if (text === undefined || text.trim() === '') return fallback
  const value = Number(text)
  if (!Number.isFinite(value) || value < 0) throw new Error(`Setting ${name} must be a non-negative number`)
  return value
}

const PROXY_ADDRESS = /^([0-9a-fA-F:.]+(\/\d{1,3})?|loopback|linklocal|uniquelocal)$/

/**
 * TARVINA_TRUST_PROXY: a hop count ("1": one proxy of ours in front; "true" means the same),
 * or the comma-separated addresses (or CIDR ranges) of our proxies. Never "everyone": the
 * left-most X-Forwarded-For is written by the client itself.
 */
export function readTrustProxy(text: string | undefined): false | number | string[] {
  const value = (text ?? '').trim()
  if (value === '' || value === '0' || value === 'false') return false
  if (value === 'true') return 1
  if (/^\d+$/.test(value)) return Number(value)
  const addresses = value.split(',').map((a) => a.trim()).filter(Boolean)
  if (!addresses.length || !addresses.every((a) => PROXY_ADDRESS.test(a))) {
    throw new Error('Setting TARVINA_TRUST_PROXY must be a hop count or the addresses of your proxies')
  }
  return addresses
}

/** The PostgreSQL address, or '' for the embedded SQLite file; anything else is refused at start (its text is not echoed: it may hold a password). */
export function readDatabaseUrl(text: string | undefined): string {
  const url = (text ?? '').trim()
  if (url === '') return ''
  if (!/^postgres(ql)?:\/\//i.test(url)) throw new Error('TARVINA_DATABASE_URL must start with postgres:// (leave it unset for the embedded SQLite file)')
  return url
}

const MINUTE = 60_000
const SECOND = 1000
const DAY = 24 * 60 * MINUTE

/** Reads the settings of the service from the environment (see README, Settings). */
export function readConfig(env: Env = process.env, cwd: string = process.cwd()): ServiceConfig {
  const port = num(env, 'PORT', 8080)
  const host = env.HOST || '127.0.0.1'
  return {
    port,
    host,
    dataDir: resolve(cwd, env.TARVINA_DATA || 'data'),
    databaseUrl: readDatabaseUrl(env.TARVINA_DATABASE_URL),
    databasePoolSize: num(env, 'TARVINA_DATABASE_POOL', 10),
    distDir: resolve(cwd, env.TARVINA_DIST || 'dist'),
    descriptorPath: env.TARVINA_DESCRIPTOR_DIR
      ? resolve(cwd, env.TARVINA_DESCRIPTOR_DIR, 'en', 'app.json')
      : resolve(cwd, env.TARVINA_DESCRIPTOR || 'www/en/data/app.json'),
    admins: (env.TARVINA_ADMINS || '').split(',').map((e) => emailKey(e)).filter(Boolean),
    smtpUrl: env.TARVINA_SMTP_URL || '',
    // Unset: the mails are sent in the application's own name (its descriptor's title).
    mailFrom: env.TARVINA_MAIL_FROM || '',
    publicOrigin: (env.TARVINA_PUBLIC_ORIGIN || '').replace(/\/+$/, ''),
    sessionIdleMs: num(env, 'TARVINA_SESSION_IDLE_MINUTES', 7 * 24 * 60) * MINUTE,
    sessionAbsoluteMs: num(env, 'TARVINA_SESSION_MAX_DAYS', 30) * DAY,
    sessionsPerAccount: Math.max(1, num(env, 'TARVINA_SESSIONS_PER_ACCOUNT', 20)),
    rememberMs: num(env, 'TARVINA_REMEMBER_DAYS', 180) * DAY,
    invitationMs: num(env, 'TARVINA_INVITATION_DAYS', 14) * DAY,
    loginMaxFailuresPerAccount: num(env, 'TARVINA_LOGIN_MAX_FAILURES', 10),
    loginMaxFailuresPerAddress: num(env, 'TARVINA_LOGIN_MAX_FAILURES_PER_ADDRESS', 50),
    loginMaxFailuresPerAccountDaily: num(env, 'TARVINA_LOGIN_MAX_FAILURES_PER_DAY', 200),
    loginWindowMs: num(env, 'TARVINA_LOGIN_WINDOW_MINUTES', 15) * MINUTE,
    newPasswordMinLength: num(env, 'TARVINA_NEW_PASSWORD_MIN_LENGTH', NEW_PASSWORD_MIN_LENGTH),
    verificationMs: num(env, 'TARVINA_VERIFICATION_DAYS', 3) * DAY,
    verificationMailsPerDay: num(env, 'TARVINA_VERIFICATION_MAILS_PER_DAY', 5),
    invitationMailsPerDay: num(env, 'TARVINA_INVITATIONS_PER_DAY', 10),
    mailsPerRecipientPerDay: num(env, 'TARVINA_MAILS_PER_RECIPIENT_PER_DAY', 5),
    mailsPerAddressPerDay: num(env, 'TARVINA_MAILS_PER_ADDRESS_PER_DAY', 30),
    messagesPerDay: num(env, 'TARVINA_MESSAGES_PER_DAY', 200),
    messagesPerRecipientPerDay: num(env, 'TARVINA_MESSAGES_PER_RECIPIENT_PER_DAY', 100),
    messagePage: Math.max(1, num(env, 'TARVINA_MESSAGE_PAGE', 200)),
    mailClaimMs: num(env, 'TARVINA_MAIL_CLAIM_SECONDS', 600) * SECOND,
    uploadQuotaDaily: num(env, 'TARVINA_UPLOAD_QUOTA_BYTES', 100 * 1024 * 1024),
    uploadQuotaPerAddressDaily: num(env, 'TARVINA_UPLOAD_QUOTA_PER_ADDRESS_BYTES', 200 * 1024 * 1024),
    uploadQuotaSiteDaily: num(env, 'TARVINA_UPLOAD_QUOTA_SITE_BYTES', 2 * 1024 * 1024 * 1024),
    minFreeDiskBytes: num(env, 'TARVINA_MIN_FREE_DISK_BYTES', 1024 * 1024 * 1024),
    headersTimeoutMs: num(env, 'TARVINA_HEADERS_TIMEOUT_SECONDS', 10) * SECOND,
    requestTimeoutMs: num(env, 'TARVINA_REQUEST_TIMEOUT_SECONDS', 120) * SECOND,
    maxConnectionsPerAddress: num(env, 'TARVINA_MAX_CONNECTIONS_PER_ADDRESS', 64),
    maxConnections: num(env, 'TARVINA_MAX_CONNECTIONS', defaultConnectionCap(openFileLimit())),
    ajaxBodyLimit: num(env, 'TARVINA_BODY_LIMIT_BYTES', 8 * 1024 * 1024),
    batchMaxRecords: num(env, 'TARVINA_BATCH_MAX_RECORDS', 20_000),
    doorBodyLimit: num(env, 'TARVINA_DOOR_BODY_LIMIT_BYTES', 4 * 1024 * 1024),
    doorMaxEntries: num(env, 'TARVINA_DOOR_MAX_ENTRIES', 10_000),
    doorRequestsPerDay: num(env, 'TARVINA_DOOR_REQUESTS_PER_DAY', 20_000),
    doorTokensPerPatient: num(env, 'TARVINA_DOOR_TOKENS_PER_PATIENT', 20),
    doorTokenKey: env.TARVINA_DOOR_TOKEN_KEY || '',
    requestKeyMs: num(env, 'TARVINA_REQUEST_KEY_DAYS', 30) * DAY,
    changesKeptMs: num(env, 'TARVINA_CHANGES_KEPT_DAYS', 90) * DAY,
    uploadLimit: num(env, 'TARVINA_UPLOAD_LIMIT_BYTES', 10 * 1024 * 1024),
    serviceOrigin: env.TARVINA_SERVICE_ORIGIN || '',
    fileRoot: env.TARVINA_FILE_ROOT || '/ficheros/',
    geocodeUrl: env.TARVINA_GEOCODE_URL || '',
    tilesUrl: env.TARVINA_TILES_URL || '',
    gameUrl: env.TARVINA_GAME_URL || '',
    shareUrl: env.TARVINA_SHARE_URL || '',
    privacyUrl: env.TARVINA_PRIVACY_URL || '',
    termsUrl: env.TARVINA_TERMS_URL || '',
    scrypt: DEFAULT_SCRYPT,
    // libuv's pool (4 threads unless UV_THREADPOOL_SIZE says otherwise) computes the hashes.
    hashingConcurrency: Math.max(1, num(env, 'TARVINA_HASHING_CONCURRENCY', Number(env.UV_THREADPOOL_SIZE) || 4)),
    hashingPerKey: Math.max(1, num(env, 'TARVINA_HASHING_PER_KEY', 8)),
    trustProxy: readTrustProxy(env.TARVINA_TRUST_PROXY),
  }
}
