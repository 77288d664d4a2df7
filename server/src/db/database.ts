import BetterSqlite3 from 'better-sqlite3'
import { CamelCasePlugin, Kysely, PostgresDialect, SqliteDialect, type LogEvent, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import { isPostgresUrl, sqliteFile, type SqliteSynchronous } from '../config.ts'
import type { Schema } from './schema.ts'
import { observeQuery } from '../ops/metrics.ts'

export type Dialect = 'sqlite' | 'postgres'
export type Db = Kysely<Schema>

/** One open database, whichever engine is behind it. */
export interface Database {
  db: Db
  dialect: Dialect
  /** The SQLite file, for readers of their own (WAL lets them read beside the writer). */
  file?: string
  close(): Promise<void>
}

// COUNT(*) and other INT8 values arrive as text by default; every count here fits a JS number.
pg.types.setTypeParser(20, (v: string) => Number(v))

const plugins = [new CamelCasePlugin()]
/** Every query's time goes to the metrics. */
const log = (event: LogEvent) => observeQuery(event.queryDurationMillis)

export interface SqliteOptions {
  /**
   * When a commit waits for the disk. FULL (the default): every commit is synced, so an
   * acknowledged write survives a power loss. NORMAL: a killed process loses nothing, but a power
   * loss may take the last commits since the WAL was synced.
   */
  synchronous?: SqliteSynchronous
}

export function sqlite(file: string, options: SqliteOptions = {}): Database {
  const conn = new BetterSqlite3(file)
  conn.pragma('journal_mode = WAL')
  conn.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`)
  conn.pragma('busy_timeout = 5000')
  conn.pragma('foreign_keys = ON')
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: preparedOnce(conn) }), plugins, log })
  return { db, dialect: 'sqlite', file, close: () => db.destroy() }
}

/** How many prepared statements one SQLite connection keeps (the statements of all routes fit). */
const PREPARED_MAX = 500

/**
 * The connection as the query builder sees it, with each statement prepared once and kept by its
 * text (the least recently used leaving past `PREPARED_MAX`): a request's queries skip SQLite's
 * parsing and planning. SQLite prepares a kept statement again by itself after a schema change.
 */
export function preparedOnce(conn: BetterSqlite3.Database): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>()
  return {
    get inTransaction() {
      return conn.inTransaction
    },
    prepare(text: string) {
      let statement = kept.get(text)
      if (statement) {
        kept.delete(text)
      } else {
        statement = conn.prepare(text)
        if (kept.size >= PREPARED_MAX) kept.delete(kept.keys().next().value!)
      }
      kept.set(text, statement)
      return statement
    },
    close() {
      kept.clear()
      conn.close()
    },
  }
}

export function postgres(url: string, options: { max?: number } = {}): Database {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10 })
  // An idle connection that the server ends (a restart, a terminated backend) is dropped from the
  // pool and replaced at the next query; without a listener its error would end the process.
  pool.on('error', () => {})
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }), plugins, log })
  return { db, dialect: 'postgres', close: () => db.destroy() }
}

/** Opens the database that a DATABASE_URL setting names. */
export function openDatabase(url: string, options: SqliteOptions = {}): Database {
  return isPostgresUrl(url) ? postgres(url) : sqlite(sqliteFile(url), options)
}
