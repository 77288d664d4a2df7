import { deviceStore } from '@/core/storage'

/** The device keeps the latest searches, newest first. */
export const RECENT_KEY = 'recentSearches'
export const RECENT_MAX = 10

export async function readRecent(): Promise<string[]> {
  try {
    const parsed: unknown = JSON.parse((await deviceStore().getItem(RECENT_KEY)) ?? '[]')
    return Array.isArray(parsed)
      ? parsed.filter((s): s is string => typeof s === 'string' && s.trim() !== '').slice(0, RECENT_MAX)
      : []
  } catch {
    return []
  }
}

/** Puts `query` first (once) and answers the list as stored. */
export async function rememberSearch(query: string): Promise<string[]> {
  const q = query.trim()
  const list = await readRecent()
  if (q === '') return list
  const next = [q, ...list.filter((s) => s !== q)].slice(0, RECENT_MAX)
  try {
    await deviceStore().setItem(RECENT_KEY, JSON.stringify(next))
  } catch {
    // a full or missing store only loses the list
  }
  return next
}

export async function clearRecent(): Promise<void> {
  try {
    await deviceStore().removeItem(RECENT_KEY)
  } catch {
    // nothing kept
  }
}
