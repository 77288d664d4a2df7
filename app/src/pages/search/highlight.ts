/** A piece of a shown text: matched (`hit`) or not. */
export interface Segment {
  text: string
  hit: boolean
}

/**
 * Cuts `text` into pieces at every place where one of `words` stands (letter case aside; the
 * longest word first where two start at the same place). The pieces are drawn as text, so
 * nothing of a record can become markup.
 */
export function highlight(text: string, words: readonly string[]): Segment[] {
  const wanted = [...new Set(words.map((w) => w.toLowerCase()).filter((w) => w !== ''))]
    .sort((a, b) => b.length - a.length)
  const lower = text.toLowerCase()
  // Lower-casing can change the length of some letters: match only where it does not.
  if (wanted.length === 0 || lower.length !== text.length) return text === '' ? [] : [{ text, hit: false }]
  const out: Segment[] = []
  let plain = ''
  let i = 0
  while (i < text.length) {
    const w = wanted.find((x) => lower.startsWith(x, i))
    if (w) {
      if (plain) out.push({ text: plain, hit: false })
      plain = ''
      out.push({ text: text.slice(i, i + w.length), hit: true })
      i += w.length
    } else {
      plain += text[i]
      i++
    }
  }
  if (plain) out.push({ text: plain, hit: false })
  return out
}
