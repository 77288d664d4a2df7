import { sql, type Kysely } from 'kysely'
import { idColumn, typed, type Migrations } from '../../db/migrate.ts'
import { UNTIMED_BASE } from './order.ts'
import { fillOrder, fillPieces, reindexAll } from './queries.ts'
import { lexemesOf } from './tokens.ts'

/**
 * PostgreSQL's table of the visible entries' tokens by `seq`. Narrow rows: a page's newest entries
 * are walked here, not in search_entries. One part per range of `seq` (order.ts), each with its own
 * GIN index: a read of one range never reads the tokens of another. The tokens are a tsvector, each
 * one a lexeme: a walk tests an entry's tokens by a binary search, and the GIN index answers a
 * condition whole, the tokens an entry lacks included.
 */
async function createWords(db: Kysely<unknown>, name = 'search_words'): Promise<void> {
  await sql`CREATE TABLE ${sql.table(name)} (seq bigint PRIMARY KEY, words tsvector NOT NULL)
    PARTITION BY RANGE (seq)`.execute(db)
  for (const [part, from, to] of WORDS_PARTS) {
    await sql`CREATE TABLE ${sql.table(`${name}_${part}`)} PARTITION OF ${sql.table(name)}
      FOR VALUES FROM (${sql.raw(from)}) TO (${sql.raw(to)})`.execute(db)
  }
}

/** The parts of `search_words` by range of `seq` (order.ts). */
const WORDS_PARTS = [
  ['irregular', 'MINVALUE', String(UNTIMED_BASE)],
  ['untimed', String(UNTIMED_BASE), '0'],
  ['timed', '0', 'MAXVALUE'],
] as const

async function indexWords(db: Kysely<unknown>): Promise<void> {
  // Written straight into the index: a list of pending entries would be read by every search.
  await sql`CREATE INDEX search_words_tokens ON search_words USING gin (words)
    WITH (fastupdate = off)`.execute(db)
}

/**
 * Makes `search_words` of text[] tokens (`token_set`) again with tsvector ones, from the tokens it
 * holds; the GIN index is built once they are all in (about 20 s at 1,000,000 entries).
 */
async function wordsAsLexemes(db: Kysely<unknown>): Promise<void> {
  await createWords(db, 'search_words_lexemes')
  // Each token as it stands, unless one is longer than a lexeme can be (none that a query can
  // reach): those of such an entry are taken one by one, without it.
  await sql`SAVEPOINT search_words_lexemes`.execute(db)
  try {
    await sql`INSERT INTO search_words_lexemes (seq, words)
      SELECT seq, array_to_tsvector(token_set) FROM search_words`.execute(db)
  } catch {
    await sql`ROLLBACK TO SAVEPOINT search_words_lexemes`.execute(db)
    await sql`INSERT INTO search_words_lexemes (seq, words)
      SELECT seq, ${lexemesOf(sql`array_to_string(token_set, ' ')`)} FROM search_words`.execute(db)
  }
  await sql`DROP TABLE search_words`.execute(db)
  for (const name of ['', ...WORDS_PARTS.map(([part]) => `_${part}`)]) {
    const [from, to] = [`search_words_lexemes${name}`, `search_words${name}`]
    await sql`ALTER TABLE ${sql.table(from)} RENAME TO ${sql.table(to)}`.execute(db)
    await sql`ALTER INDEX ${sql.table(`${from}_pkey`)} RENAME TO ${sql.table(`${to}_pkey`)}`.execute(db)
  }
  await indexWords(db)
  await sql`ANALYZE search_words`.execute(db)
}

export const searchMigrations: Migrations = {
  '20261223T0910_search_entries': (dialect) => ({
    async up(db) {
      await db.schema
        .createTable('search_entries')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('record_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('title_words', 'text', (c) => c.notNull())
        .addColumn('body_words', 'text', (c) => c.notNull())
        .addColumn('published_at', 'text', (c) => c.notNull())
        .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createIndex('search_entries_record')
        .unique()
        .on('search_entries')
        .columns(['kind', 'record_id'])
        .execute()
      if (dialect === 'sqlite') {
        // The words are already cut: unicode61 only splits them at the spaces (diacritics kept,
        // as PostgreSQL's 'simple' configuration keeps them).
        await sql`CREATE VIRTUAL TABLE search_fts
          USING fts5(title_words, body_words, tokenize = 'unicode61 remove_diacritics 0')`.execute(db)
      } else {
        await sql`CREATE INDEX search_entries_words ON search_entries
          USING gin (to_tsvector('simple', title_words || ' ' || body_words))`.execute(db)
      }
    },
  }),
  // Records stored before search existed.
  '20261223T0911_search_index_stored': () => ({
    async up(db) {
      // the entries' pieces come with the migration below
      await reindexAll(typed(db), false)
    },
  }),
  // Short queries (one or two characters, found as a piece of any word) look their entries up by
  // these pieces instead of reading every entry.
  '20261226T0300_search_pieces': (dialect) => ({
    async up(db) {
      await db.schema
        .alterTable('search_entries')
        .addColumn('pieces', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      if (dialect === 'sqlite') {
        await sql`CREATE VIRTUAL TABLE search_pieces
          USING fts5(pieces, tokenize = 'unicode61 remove_diacritics 0')`.execute(db)
      } else {
        await sql`CREATE INDEX search_entries_pieces ON search_entries
          USING gin (string_to_array(pieces, ' '))`.execute(db)
      }
      await fillPieces(typed(db))
    },
  }),
  // The full-text index read in the order of publication, each field's words and pieces as tokens
  // of their own: a page is read from the newest matches of each rank instead of ranking all.
  '20261226T0900_search_order': (dialect) => ({
    async up(db) {
      await db.schema
        .alterTable('search_entries')
        .addColumn('tokens', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema
        .alterTable('search_entries')
        .addColumn('seq', dialect === 'sqlite' ? 'integer' : 'bigint')
        .execute()
      await db.schema.createIndex('search_entries_seq').unique().on('search_entries').column('seq').execute()
      if (dialect === 'sqlite') {
        // Only rowids are read back: the tokens are kept in search_entries.
        await sql`CREATE VIRTUAL TABLE search_words USING fts5(tokens, content = '', contentless_delete = 1,
          tokenize = 'unicode61 remove_diacritics 0 tokenchars ''_''')`.execute(db)
        await sql`DROP TABLE search_fts`.execute(db)
        await sql`DROP TABLE search_pieces`.execute(db)
      } else {
        await createWords(db)
        await indexWords(db)
        await sql`DROP INDEX search_entries_words`.execute(db)
        await sql`DROP INDEX search_entries_pieces`.execute(db)
      }
      await fillOrder(typed(db))
    },
  }),
  // PostgreSQL's tokens as lexemes of a tsvector instead of a text[] (an entry's tokens were tested
  // by comparing each, several times over per entry walked): tables of the former shape are made
  // again from the entries' tokens.
  '20261226T1300_search_words_lexemes': (dialect) => ({
    async up(db) {
      if (dialect === 'sqlite') return
      const old = await sql<{ n: number | string }>`SELECT count(*) AS n FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name = 'search_words' AND column_name = 'token_set'`.execute(db)
      if (Number(old.rows[0]?.n ?? 0) > 0) await wordsAsLexemes(db)
    },
  }),
}
