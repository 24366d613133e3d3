import { describe, expect, it } from 'vitest'
import { RequestAhead } from '../../src/net/request_ahead'

describe('RequestAhead', () => {
  it.each([
    // what the app does, the replies taken, how many requests left
    { steps: ['start', 'take'], taken: [1], sent: 1 },
    { steps: ['start', 'start', 'take'], taken: [1], sent: 1 },
    { steps: ['take'], taken: [1], sent: 1 },
    { steps: ['start', 'take', 'take'], taken: [1, 2], sent: 2 },
    { steps: ['start', 'take', 'start', 'take'], taken: [1, 2], sent: 2 },
  ])('$steps: takes replies $taken, sends $sent', async ({ steps, taken, sent }) => {
    let requests = 0
    const ahead = new RequestAhead(() => Promise.resolve(++requests))
    const replies: Array<Promise<number>> = []
    for (const step of steps) {
      if (step === 'start') ahead.start()
      else replies.push(ahead.take())
    }
    expect(await Promise.all(replies)).toEqual(taken)
    expect(requests).toBe(sent)
  })
})
