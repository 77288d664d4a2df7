import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ChangeCounter } from '../db/change-counter.ts'
import { encode, type Encoding } from './compression.ts'

/** A kept answer: the bytes that went out, their compressed forms, and the headers they went with. */
export interface Entry {
  headers: Record<string, string>
  etag: string | undefined
  body: Buffer
  encoded: Partial<Record<Encoding, Buffer>>
  /** The route's answer is the same for everyone; otherwise it is kept for callers without a login. */
  forEveryone: boolean
  size: number
  /** The headers that go out with each form of the body, made once (in front of Fastify). */
  sent?: Partial<Record<Encoding | 'plain', Record<string, string | number>>>
}

/**
 * What the kept answers report to whoever listens (`AnswerCache.observe`), such as metrics or
 * a request id on every answer:
 * - `hit`: a kept answer is about to leave, `bytes` long (0 for a 304), in front of Fastify
 *   (`front`) or from a Fastify hook; headers set on `res` now go out with it;
 * - `miss`: a read found no kept answer, and goes on to its handler;
 * - `kept`: an answer was kept, taking `bytes` of the budget.
 */
export type AnswerEvent =
  | { type: 'hit'; front: boolean; bytes: number; req: IncomingMessage; res: ServerResponse }
  | { type: 'miss' }
  | { type: 'kept'; bytes: number }

export type AnswerListener = (event: AnswerEvent) => void

/** The key of a GET's answer: its address. */
export const getKey = (url: string) => `GET ${url}`
/** The key of an answer kept for one caller only: the account and role it was made for, and the read's key. */
export const callerKey = (uid: number, type: number, key: string) => `${callerPrefix}${uid} ${type}\n${key}`
export const callerPrefix = 'caller '
/** The key of a POST read's answer: its address and its body as parsed. */
export const postKey = (url: string, body: unknown) => `POST ${url}\n${JSON.stringify(body ?? {})}`

/**
 * The answers of public reads, kept in memory as the bytes that go out (and their brotli and
 * gzip forms, made once each), by method, address and body; at most `maxBytes` in all, the least
 * recently used leaving first. Every kept answer was made at one number of the change counter;
 * each request reads that number (one compiled statement; requests that arrive while a read is
 * on its way wait for the next one), so a write through any process drops them all at once.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>()
  private bytes = 0
  /** The counter's number that the kept answers were made at; -1 when unknown (after a local write). */
  private version = -1
  private inFlight: Promise<number> | null = null
  private queued: Promise<number> | null = null
  private readonly listeners: AnswerListener[] = []

  constructor(
    readonly maxBytes: number,
    private readonly counter: ChangeCounter,
  ) {}

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes }
  }

  /**
   * Calls `listener` with every event of the kept answers, synchronously, until the returned
   * function is called. A listener that throws changes no answer.
   */
  observe(listener: AnswerListener): () => void {
    this.listeners.push(listener)
    return () => {
      const i = this.listeners.indexOf(listener)
      if (i >= 0) this.listeners.splice(i, 1)
    }
  }

  /** Tells the listeners; nothing to do (and nothing made) when there are none. */
  report(event: () => AnswerEvent): void {
    if (this.listeners.length === 0) return
    const e = event()
    for (const listener of this.listeners) {
      try {
        listener(e)
      } catch {
        // a listener's fault is its own: the answer leaves all the same
      }
    }
  }

  /** The counter's current number, read after the call began; kept answers of another number leave. */
  async currentVersion(): Promise<number> {
    return this.at(await this.readCounter())
  }

  /** The counter's number as just read: kept answers made at another leave. */
  private at(version: number): number {
    if (version !== this.version) {
      this.clear()
      this.version = version
    }
    return version
  }

  private readCounter(): Promise<number> {
    if (!this.inFlight) {
      this.inFlight = this.counter.read().finally(() => {
        this.inFlight = null
      })
      return this.inFlight
    }
    // the read on its way may have begun before a write that this caller must see: wait for the next
    this.queued ??= this.inFlight
      .then(
        () => {},
        () => {},
      )
      .then(() => {
        this.queued = null
        return this.readCounter()
      })
    return this.queued
  }

  /**
   * The counter's number read at once, where the database allows (an SQLite file); kept answers
   * of another number leave. Undefined where the read has to wait (`currentVersion`).
   */
  versionNow(): number | undefined {
    return this.counter.readNow ? this.at(this.counter.readNow()) : undefined
  }

  /** A write went through this process: every kept answer leaves, here at once and elsewhere at their next read. */
  async changed(): Promise<void> {
    this.clear()
    this.version = -1
    await this.counter.bump()
  }

  /** The counter's connection closes; nothing is read after this. */
  close(): void {
    this.counter.close()
  }

  clear(): void {
    this.entries.clear()
    this.bytes = 0
  }

  has(key: string): boolean {
    return this.entries.has(key)
  }

  /** The kept answer of `key`, leaving its place among the recently used as it is. */
  peek(key: string): Entry | undefined {
    return this.entries.get(key)
  }

  get(key: string): Entry | undefined {
    const entry = this.entries.get(key)
    if (entry) {
      this.entries.delete(key)
      this.entries.set(key, entry)
    }
    return entry
  }

  /** Keeps an answer made at `version`, unless the counter has moved on since or it could never fit. */
  put(key: string, entry: Entry, version: number): void {
    if (version !== this.version) return
    entry.size += key.length * 2
    if (entry.size > this.maxBytes) return
    const old = this.entries.get(key)
    if (old) this.drop(key, old)
    this.entries.set(key, entry)
    this.bytes += entry.size
    this.evict()
    this.report(() => ({ type: 'kept', bytes: entry.size }))
  }

  /** The body in the given compression, made once and kept with the answer while it fits. */
  encoded(key: string, entry: Entry, encoding: Encoding): Buffer {
    const kept = entry.encoded[encoding]
    if (kept) return kept
    const bytes = encode(entry.body, encoding)
    entry.encoded[encoding] = bytes
    entry.size += bytes.length
    if (this.entries.get(key) === entry) {
      this.bytes += bytes.length
      this.evict()
    }
    return bytes
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key)
    this.bytes -= entry.size
  }

  private evict(): void {
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) return
      this.drop(key, entry)
    }
  }
}
