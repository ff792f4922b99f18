import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';

import Database from 'better-sqlite3';

import { generateCode } from './codes';
import {
  expiryFrom,
  PAID_TARIFFS,
  type PaidTariffKey,
  type TariffKey,
  type TariffTerms,
  TRIAL_TERMS,
} from './tariffs';

export interface CodeRecord {
  code: string;
  tariff: TariffKey;
  paid: boolean;
  reportsLimit: number;
  reportsLeft: number;
  createdAt: number;
  expiresAt: number;
}

export interface UploadRecord {
  id: string;
  code: string | null;
  nickname: string;
  throwingHand: 'right' | 'left';
  allowPublish: boolean;
  size: number;
  /** Whether the file is a video the service can read; an unreadable one ends in "error". */
  readable: boolean;
  dti: number;
  createdAt: number;
  readyAt: number;
  /** The address the upload came from; uploads without a code are counted by it. */
  client: string;
  /** Its range, whose share of the disk its files take; none for an upload from before. */
  range?: string;
}

export interface PaymentRecord {
  id: string;
  tariff: PaidTariffKey;
  email: string;
  createdAt: number;
  paidAt: number | null;
  code: string | null;
}

export type CodeRefusal = 'unknown' | 'expired' | 'exhausted';

export type UploadDecision =
  | { accepted: true }
  | { accepted: false; reason: CodeRefusal }
  /** The client's hourly share of uploads without a code is used up until `retryAt`. */
  | { accepted: false; reason: 'quota'; retryAt: number };

/** How many may be made per window: uploads without a code by one client, trials by one range. */
export interface Quota {
  max: number;
  windowMs: number;
}

/** A quota's wait in whole seconds, at least one: until its oldest leaves the window. */
export function secondsUntil(retryAt: number, now: number): number {
  return Math.max(1, Math.ceil((retryAt - now) / 1000));
}

/** What a retention sweep deleted. */
export interface Purged {
  uploads: string[];
  payments: number;
  /** Trial records (address and code) past their hour. */
  trials: number;
  /** Paid payments whose e-mail was erased. */
  emails: number;
}

export type TrialDecision =
  | { created: true; code: string }
  /** This client has had its trial. */
  | { created: false; reason: 'used' }
  /** The client's range has had its share of trials for now, until `retryAt`. */
  | { created: false; reason: 'range'; retryAt: number };

interface CodeRow {
  code: string;
  tariff: TariffKey;
  paid: number;
  reports_limit: number;
  reports_left: number;
  created_at: number;
  expires_at: number;
}

interface UploadRow {
  id: string;
  code: string | null;
  nickname: string;
  throwing_hand: 'right' | 'left';
  allow_publish: number;
  size: number;
  readable: number;
  dti: number;
  created_at: number;
  ready_at: number;
  client: string | null;
  client_range: string | null;
}

interface PaymentRow {
  id: string;
  tariff: PaidTariffKey;
  email: string;
  created_at: number;
  paid_at: number | null;
  code: string | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS codes (
  code          TEXT PRIMARY KEY,
  tariff        TEXT NOT NULL,
  paid          INTEGER NOT NULL,
  reports_limit INTEGER NOT NULL,
  reports_left  INTEGER NOT NULL CHECK (reports_left >= 0),
  created_at    INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS trials (
  client     TEXT PRIMARY KEY,
  code       TEXT NOT NULL REFERENCES codes(code),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (
  id            TEXT PRIMARY KEY,
  code          TEXT REFERENCES codes(code),
  nickname      TEXT NOT NULL,
  throwing_hand TEXT NOT NULL,
  allow_publish INTEGER NOT NULL,
  size          INTEGER NOT NULL,
  readable      INTEGER NOT NULL,
  dti           INTEGER NOT NULL,
  created_at    INTEGER NOT NULL,
  ready_at      INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_by_code ON uploads(code, created_at);
CREATE INDEX IF NOT EXISTS uploads_by_time ON uploads(created_at);
CREATE TABLE IF NOT EXISTS payments (
  id         TEXT PRIMARY KEY,
  tariff     TEXT NOT NULL,
  email      TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  paid_at    INTEGER,
  code       TEXT REFERENCES codes(code)
);
`;

function toCode(row: CodeRow): CodeRecord {
  return {
    code: row.code,
    tariff: row.tariff,
    paid: row.paid === 1,
    reportsLimit: row.reports_limit,
    reportsLeft: row.reports_left,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
  };
}

function toUpload(row: UploadRow): UploadRecord {
  return {
    id: row.id,
    code: row.code,
    nickname: row.nickname,
    throwingHand: row.throwing_hand,
    allowPublish: row.allow_publish === 1,
    size: row.size,
    readable: row.readable === 1,
    dti: row.dti,
    createdAt: row.created_at,
    readyAt: row.ready_at,
    client: row.client ?? '',
    range: row.client_range ?? undefined,
  };
}

function toPayment(row: PaymentRow): PaymentRecord {
  return {
    id: row.id,
    tariff: row.tariff,
    email: row.email,
    createdAt: row.created_at,
    paidAt: row.paid_at,
    code: row.code,
  };
}

function prepareStatements(db: Database.Database) {
  return {
    codeByValue: db.prepare('SELECT * FROM codes WHERE code = ?'),
    insertCode: db.prepare(
      `INSERT INTO codes (code, tariff, paid, reports_limit, reports_left, created_at, expires_at)
       VALUES (@code, @tariff, @paid, @reportsLimit, @reportsLeft, @createdAt, @expiresAt)`,
    ),
    spendAnalysis: db.prepare(
      'UPDATE codes SET reports_left = reports_left - 1 WHERE code = ? AND reports_left > 0',
    ),
    trialByClient: db.prepare('SELECT code FROM trials WHERE client = ?'),
    rangeTrialsSince: db.prepare(
      `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM trials
       WHERE client_range = ? AND created_at > ?`,
    ),
    insertTrial: db.prepare(
      'INSERT INTO trials (client, client_range, code, created_at) VALUES (?, ?, ?, ?)',
    ),
    insertUpload: db.prepare(
      `INSERT INTO uploads (id, code, nickname, throwing_hand, allow_publish, size, readable, dti,
                            created_at, ready_at, client, client_range)
       VALUES (@id, @code, @nickname, @throwingHand, @allowPublish, @size, @readable, @dti,
               @createdAt, @readyAt, @client, @range)`,
    ),
    anonUploadsSince: db.prepare(
      `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM uploads
       WHERE code IS NULL AND client = ? AND created_at > ?`,
    ),
    staleUploads: db.prepare(
      `SELECT id FROM uploads
       WHERE (code IS NULL AND created_at <= ?) OR (code IS NOT NULL AND created_at <= ?)`,
    ),
    deleteUpload: db.prepare('DELETE FROM uploads WHERE id = ?'),
    deleteOldTrials: db.prepare('DELETE FROM trials WHERE created_at <= ?'),
    deleteUnpaid: db.prepare('DELETE FROM payments WHERE code IS NULL AND created_at <= ?'),
    eraseOldEmails: db.prepare(
      `UPDATE payments SET email = '' WHERE code IS NOT NULL AND paid_at <= ? AND email <> ''`,
    ),
    eraseEmail: db.prepare(
      `UPDATE payments SET email = '' WHERE id = ? AND code IS NOT NULL AND email <> ''`,
    ),
    uploadById: db.prepare('SELECT * FROM uploads WHERE id = ?'),
    uploadsByCode: db.prepare(
      'SELECT * FROM uploads WHERE code = ? AND readable = 1 ORDER BY created_at, rowid',
    ),
    insertPayment: db.prepare(
      'INSERT INTO payments (id, tariff, email, created_at) VALUES (?, ?, ?, ?)',
    ),
    paymentById: db.prepare('SELECT * FROM payments WHERE id = ?'),
    markPaid: db.prepare('UPDATE payments SET paid_at = ?, code = ? WHERE id = ? AND code IS NULL'),
  };
}

/** All durable state of the service: one SQLite file, every statement with bound parameters. */
export class Store {
  private readonly db: Database.Database;
  private readonly stmts: ReturnType<typeof prepareStatements>;

  constructor(file: string) {
    // Made the owner's alone before SQLite opens it; its journal files take the same mode.
    closeSync(openSync(file, 'a', 0o600));
    for (const own of [file, `${file}-wal`, `${file}-shm`]) {
      if (existsSync(own)) chmodSync(own, 0o600);
    }
    this.db = new Database(file);
    // What is deleted or erased is overwritten, not left in free pages.
    this.db.pragma('secure_delete = ON');
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    // A data folder made before uploads were counted by client, or trials by range, gains the
    // column; rows from before have none, and are not counted.
    this.addColumn('uploads', 'client');
    this.addColumn('uploads', 'client_range');
    this.db.exec('CREATE INDEX IF NOT EXISTS uploads_by_client ON uploads(client, created_at)');
    this.addColumn('trials', 'client_range');
    this.db.exec('CREATE INDEX IF NOT EXISTS trials_by_range ON trials(client_range, created_at)');
    this.stmts = prepareStatements(this.db);
  }

  private addColumn(table: 'uploads' | 'trials', column: string): void {
    const columns = this.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column)) {
      this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} TEXT`);
    }
  }

  close(): void {
    this.db.close();
  }

  /**
   * Folds the write-ahead log back into the database and empties it: what was just erased is
   * overwritten there (secure_delete), but the log would keep its old pages until the next
   * checkpoint.
   */
  private dropLog(): void {
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  findCode(code: string): CodeRecord | undefined {
    const row = this.stmts.codeByValue.get(code) as CodeRow | undefined;
    return row && toCode(row);
  }

  private insertFreshCode(terms: TariffTerms, paid: boolean, now: number): string {
    // Collisions are rare (32^12 codes), but a duplicate must never replace another player's code.
    for (;;) {
      const code = generateCode();
      if (this.stmts.codeByValue.get(code)) continue;
      this.stmts.insertCode.run({
        code,
        tariff: terms.key,
        paid: paid ? 1 : 0,
        reportsLimit: terms.analyses,
        reportsLeft: terms.analyses,
        createdAt: now,
        expiresAt: expiryFrom(now, terms),
      });
      return code;
    }
  }

  /** One trial per client, and a range's share per window, decided atomically. */
  createTrial(client: string, range: string, now: number, perRange: Quota): TrialDecision {
    return this.db.transaction((): TrialDecision => {
      if (this.stmts.trialByClient.get(client)) return { created: false, reason: 'used' };
      const used = this.stmts.rangeTrialsSince.get(range, now - perRange.windowMs) as {
        n: number;
        oldest: number | null;
      };
      if (used.n >= perRange.max) {
        return {
          created: false,
          reason: 'range',
          retryAt: (used.oldest ?? now) + perRange.windowMs,
        };
      }
      const code = this.insertFreshCode(TRIAL_TERMS, false, now);
      this.stmts.insertTrial.run(client, range, code, now);
      return { created: true, code };
    })();
  }

  /**
   * Judges the upload's code and records the upload; an analysis is spent only for a
   * readable video, so a failed task costs the player nothing.
   */
  acceptUpload(upload: UploadRecord, now: number, quota: Quota): UploadDecision {
    return this.db.transaction((): UploadDecision => {
      const refusal = this.uploadRefusal(upload.code, upload.client, now, quota);
      if (refusal) return refusal;
      if (upload.code !== null && upload.readable) this.stmts.spendAnalysis.run(upload.code);
      this.stmts.insertUpload.run({
        ...upload,
        range: upload.range ?? null,
        allowPublish: upload.allowPublish ? 1 : 0,
        readable: upload.readable ? 1 : 0,
      });
      return { accepted: true };
    })();
  }

  /**
   * Why an upload with this code (null: none) from this client would be refused now, if it
   * would; also asked before its file is read.
   */
  uploadRefusal(
    code: string | null,
    client: string,
    now: number,
    quota: Quota,
  ): Exclude<UploadDecision, { accepted: true }> | null {
    if (code === null) {
      const used = this.stmts.anonUploadsSince.get(client, now - quota.windowMs) as {
        n: number;
        oldest: number | null;
      };
      if (used.n < quota.max) return null;
      return { accepted: false, reason: 'quota', retryAt: (used.oldest ?? now) + quota.windowMs };
    }
    const row = this.stmts.codeByValue.get(code) as CodeRow | undefined;
    if (!row) return { accepted: false, reason: 'unknown' };
    if (row.expires_at <= now) return { accepted: false, reason: 'expired' };
    if (row.reports_left <= 0) return { accepted: false, reason: 'exhausted' };
    return null;
  }

  findUpload(id: string): UploadRecord | undefined {
    const row = this.stmts.uploadById.get(id) as UploadRow | undefined;
    return row && toUpload(row);
  }

  uploadsOf(code: string): UploadRecord[] {
    return (this.stmts.uploadsByCode.all(code) as UploadRow[]).map(toUpload);
  }

  createPayment(id: string, tariff: PaidTariffKey, email: string, now: number): void {
    this.stmts.insertPayment.run(id, tariff, email, now);
  }

  findPayment(id: string): PaymentRecord | undefined {
    const row = this.stmts.paymentById.get(id) as PaymentRow | undefined;
    return row && toPayment(row);
  }

  /** Once the receipt has shown it, a paid payment's e-mail has served its purpose. */
  eraseEmail(id: string): void {
    if (this.stmts.eraseEmail.run(id).changes > 0) this.dropLog();
  }

  /**
   * Forgets uploads past their retention (the caller deletes their files), payments that were
   * started and never paid, the e-mails of payments paid long enough ago, and the trial records
   * past the window they are counted in.
   */
  purge(
    now: number,
    limits: {
      anonMs: number;
      uploadMs: number;
      paymentMs: number;
      paidEmailMs: number;
      trialMs: number;
    },
  ): Purged {
    const purged = this.db.transaction((): Purged => {
      const rows = this.stmts.staleUploads.all(now - limits.anonMs, now - limits.uploadMs) as {
        id: string;
      }[];
      for (const row of rows) this.stmts.deleteUpload.run(row.id);
      const payments = this.stmts.deleteUnpaid.run(now - limits.paymentMs).changes;
      const emails = this.stmts.eraseOldEmails.run(now - limits.paidEmailMs).changes;
      const trials = this.stmts.deleteOldTrials.run(now - limits.trialMs).changes;
      return { uploads: rows.map((r) => r.id), payments, emails, trials };
    })();
    // What was forgotten (nicknames, e-mails, addresses) leaves the log too.
    if (purged.uploads.length + purged.payments + purged.emails + purged.trials > 0) {
      this.dropLog();
    }
    return purged;
  }

  /** Issues the tariff's code on the first payment; paying again returns the same code. */
  pay(id: string, now: number): PaymentRecord | undefined {
    return this.db.transaction((): PaymentRecord | undefined => {
      const row = this.stmts.paymentById.get(id) as PaymentRow | undefined;
      if (!row) return undefined;
      if (row.code !== null) return toPayment(row);
      const code = this.insertFreshCode(PAID_TARIFFS[row.tariff], true, now);
      this.stmts.markPaid.run(now, code, id);
      return { ...toPayment(row), paidAt: now, code };
    })();
  }
}
