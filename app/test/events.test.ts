import { describe, expect, it } from 'vitest'
import { EventBus, LoginEvent, LogoutEvent, UpdateUserInfoEvent } from '../src/event/events'

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('EventBus', () => {
  it('delivers after the firing step, in firing order, only to listeners of that type', async () => {
    const bus = new EventBus()
    const seen: string[] = []
    bus.on(LoginEvent, (e) => seen.push(`login:${e.isSuccess}:${e.msg ?? ''}`))
    bus.on(LogoutEvent, () => seen.push('logout'))
    bus.fire(new LoginEvent(false, '网络超时'))
    bus.fire(new LogoutEvent())
    bus.fire(new UpdateUserInfoEvent())
    bus.fire(new LoginEvent(true))
    expect(seen).toEqual([])
    await settle()
    expect(seen).toEqual(['login:false:网络超时', 'logout', 'login:true:'])
  })

  it('does not hand earlier events to late subscribers, nor later ones to cancelled ones', async () => {
    const bus = new EventBus()
    bus.fire(new LogoutEvent())
    const late: unknown[] = []
    bus.on(LogoutEvent, (e) => late.push(e))
    await settle()
    expect(late).toEqual([])

    const cancelled: unknown[] = []
    const off = bus.on(LogoutEvent, (e) => cancelled.push(e))
    bus.fire(new LogoutEvent())
    off() // cancelled before delivery: nothing arrives
    await settle()
    expect(cancelled).toEqual([])
    expect(late).toHaveLength(1)
  })

  it('keeps delivering to other listeners when one throws', async () => {
    const bus = new EventBus()
    const seen: boolean[] = []
    bus.on(LoginEvent, () => {
      throw new Error('boom')
    })
    bus.on(LoginEvent, (e) => seen.push(e.isSuccess))
    bus.fire(new LoginEvent(true))
    await settle()
    expect(seen).toEqual([true])
  })
})
