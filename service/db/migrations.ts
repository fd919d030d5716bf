/** Numbered schema changes, applied in order at start; a database records the last one applied. */
export interface Migration {
  /**
   * Decides both order and whether a step runs: `migratePostgres` sorts by it and skips every
   * version at or below the highest one recorded. A database at 1 therefore runs only 2, and an
   * empty one starts from 0 and runs both. A change to an entry whose version is already recorded
   * does not reach that database, so a schema change needs a new, higher number. Two entries must
   * not share a number.
   */
  version: number
  /**
   * Explains the step to a person and does not identify it: `migratePostgres` puts it beside the
   * version in the error for a failed migration, while `schema_version` stores the number alone.
   * Rewording it does not make a step run again.
   */
  name: string
  /**
   * Holds several statements in one text, and their order matters: a table comes before its
   * indexes and before tables that reference it, and an added column before the UPDATE that fills
   * it. The texts below are template literals, so a JSON path such as `$.destinatario` is kept
   * literally only because no brace follows the dollar sign.
   */
  sql: string
}

/**
 * Version 2 alters tables made by version 1 and fills the new columns from rows already there.
 * Accounts with a password hash get `updated_at` as `verified_at`; the others keep NULL. For
 * `recipient`, an object gives its `desc`, or its `id` when `desc` is absent or null, and a plain
 * text gives itself; the result is trimmed and lowercased. So `{"destinatario": {"desc": " ABC ",
 * "id": 7}}` becomes `abc`, and without `desc` it becomes `7`. Records whose `destinatario` is
 * missing or of another type keep NULL and stay out of the partial index `records_recipient`.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, sessions, records, settings, mail, uploads',
    sql: `
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        nombre TEXT NOT NULL DEFAULT '',
        password_hash TEXT,
        roles TEXT NOT NULL DEFAULT '[]',
        lang TEXT NOT NULL DEFAULT 'en',
        paso_tutorial INTEGER,
        goto INTEGER,
        profile TEXT NOT NULL DEFAULT '{}',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        token_hash BLOB NOT NULL UNIQUE,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        roles TEXT NOT NULL,
        lang TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_account ON sessions(account_id);

      CREATE TABLE remember_tokens (
        id INTEGER PRIMARY KEY,
        token_hash BLOB NOT NULL UNIQUE,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX remember_account ON remember_tokens(account_id);

      CREATE TABLE login_failures (
        scope TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        window_start INTEGER NOT NULL
      );

      CREATE TABLE counters (
        entity TEXT PRIMARY KEY,
        last INTEGER NOT NULL
      );

      CREATE TABLE records (
        id TEXT PRIMARY KEY,
        entity TEXT NOT NULL,
        number INTEGER NOT NULL,
        owner INTEGER REFERENCES accounts(id) ON DELETE CASCADE,
        data TEXT NOT NULL,
        i18n TEXT,
        estado INTEGER NOT NULL DEFAULT 2,
        descripcion TEXT NOT NULL DEFAULT '',
        descripcion_lang TEXT NOT NULL DEFAULT 'en',
        lang TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (entity, number)
      );
      CREATE INDEX records_entity_owner ON records(entity, owner, number);

      CREATE TABLE settings (
        account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
        id TEXT NOT NULL UNIQUE,
        data TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE invitations (
        id INTEGER PRIMARY KEY,
        patient_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        email TEXT NOT NULL,
        lang TEXT NOT NULL,
        token_hash BLOB UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        accepted_at INTEGER,
        grantee_id INTEGER REFERENCES accounts(id) ON DELETE CASCADE
      );
      CREATE INDEX invitations_patient ON invitations(patient_id, email);
      CREATE INDEX invitations_grantee ON invitations(grantee_id);

      CREATE TABLE mail_outbox (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        recipient TEXT NOT NULL,
        ref INTEGER,
        created_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        next_attempt_at INTEGER NOT NULL,
        sent_at INTEGER,
        last_error TEXT
      );
      CREATE INDEX mail_outbox_pending ON mail_outbox(sent_at, next_attempt_at);

      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        owner INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
        stored_name TEXT NOT NULL UNIQUE,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'proven addresses, daily counts, message recipients, ready list answers',
    sql: `
      -- Accounts that signed in before addresses were proven keep working: they count as proven.
      ALTER TABLE accounts ADD COLUMN verified_at INTEGER;
      UPDATE accounts SET verified_at = updated_at WHERE password_hash IS NOT NULL;

      CREATE TABLE verifications (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        token_hash BLOB UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX verifications_account ON verifications(account_id);

      CREATE TABLE daily_counts (
        scope TEXT NOT NULL,
        day INTEGER NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (scope, day)
      );

      ALTER TABLE records ADD COLUMN recipient TEXT;
      UPDATE records SET recipient = lower(trim(CASE json_type(data, '$.destinatario')
        WHEN 'object' THEN coalesce(json_extract(data, '$.destinatario.desc'), json_extract(data, '$.destinatario.id'))
        WHEN 'text' THEN json_extract(data, '$.destinatario') END))
        WHERE json_type(data, '$.destinatario') IN ('object', 'text');
      CREATE INDEX records_recipient ON records(entity, recipient, number) WHERE recipient IS NOT NULL;

      ALTER TABLE records ADD COLUMN answer_en TEXT;
      ALTER TABLE records ADD COLUMN answer_es TEXT;
      CREATE TABLE service_meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE INDEX uploads_owner ON uploads(owner, created_at);
    `,
  },
]
