/*
 * Checks both stages of a channel: payloads kept per event until a first listener arrives, then
 * handed straight over.
 */
import { describe, expect, it } from 'vitest'
import { createChannel } from './pageChannel'

describe('the page-open channel', () => {
  it('buffers per event until a listener comes, then delivers directly', () => {
    const ch = createChannel()
    const got: unknown[] = []
    ch.emit('obj', 1)
    ch.emit('obj', 2)
    ch.emit('other', 'x')
    ch.on('obj', (p) => got.push(p))
    ch.emit('obj', 3)
    expect(got).toEqual([1, 2, 3])
  })

  it('off stops one listener or every listener of the event', () => {
    const ch = createChannel()
    const a: unknown[] = []
    const b: unknown[] = []
    const la = (p: unknown) => a.push(p)
    ch.on('obj', la)
    ch.on('obj', (p) => b.push(p))
    ch.off('obj', la)
    // The first listener is off, but the second keeps the set non-empty, so 1 is delivered to b
    // and not buffered.
    ch.emit('obj', 1)
    ch.off('obj')
    ch.emit('obj', 2) // nobody listens: kept for the next listener
    expect([a, b]).toEqual([[], [1]])
  })
})
