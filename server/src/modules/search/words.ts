import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { Jieba } from '@node-rs/jieba'

/**
 * The words of a text as the search index keeps them: Chinese is cut into words by jieba with its
 * built-in dictionary (search mode: a long word also gives its shorter words), every word is
 * lower-cased and split at anything that is neither a letter nor a digit. What remains are runs
 * of letters and digits only, which SQLite's unicode61 tokenizer and PostgreSQL's 'simple'
 * parser both read as the same words: so both databases find the same records.
 */

let jieba: Jieba | null = null
/**
 * Loaded on first use: the dictionary takes about 0.2 s and some 50 MB, which a process that
 * never cuts a text (most workers, until a search or a publish reaches them) does without. Only
 * the dictionary file is read (not the package's `dict` export, which also reads a 6 MB table of
 * word weights that cutting does not use), and its bytes are let go once jieba holds its own copy.
 */
function segmenter(): Jieba {
  jieba ??= Jieba.withDict(readFileSync(createRequire(import.meta.url).resolve('@node-rs/jieba/dict.txt')))
  return jieba
}

const NOT_WORD = /[^\p{L}\p{N}]+/u

function pieces(words: string[]): string[] {
  return words.flatMap((w) => w.toLowerCase().split(NOT_WORD)).filter((w) => w !== '')
}

/** The words of a stored text, in order, repeated as they occur (search mode). */
export function indexWords(text: string): string[] {
  return text === '' ? [] : pieces(segmenter().cutForSearch(text, true))
}

/** The words a query looks for: each word once, at most `max` of them. */
export function queryWords(query: string, max = 8): string[] {
  return [...new Set(pieces(segmenter().cut(query, true)))].slice(0, max)
}

/** A record's plain text: markup removed and the common character references decoded. */
export function plainText(value: string | null | undefined): string {
  if (!value) return ''
  return value
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
}
