import { describe, expect, it } from 'vitest'
import { MachineTurns, sharesNames } from '../src/machine_turns.js'

// Two instances under one name stand for two server processes: the names they hold are the kernel's.
describe.each([
  { layout: 'over processes', shared: true },
  { layout: 'in one process', shared: false },
])('machine turns $layout', ({ shared }) => {
  it.runIf(sharesNames || !shared)('gives out no more turns than its count, and a released one again', async () => {
    const name = `test-${process.pid}-${shared}`
    const nextTurn = () => new Promise<void>((done) => setImmediate(done))
    const one = new MachineTurns(name, 2, shared, nextTurn)
    const other = shared ? new MachineTurns(name, 2, shared, nextTurn) : one
    const a = await one.tryTake()
    const b = await other.tryTake()
    expect([a, b].every((t) => t !== null)).toBe(true)
    expect(await other.tryTake()).toBeNull()
    const waiting = other.take()
    a!.release()
    a!.release() // twice gives back one turn, not two
    const c = await waiting
    expect(await one.tryTake()).toBeNull()
    b!.release()
    c.release()
  })
})
