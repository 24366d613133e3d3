/** Outcome of a login attempt; on failure `msg` is the request's message (may be absent). */
export class LoginEvent {
  constructor(
    readonly isSuccess: boolean,
    readonly msg?: string,
  ) {}
}

/** The cached user record has been removed. */
export class LogoutEvent {}

/** The cached user's nickname and avatar changed. */
export class UpdateUserInfoEvent {}

/** The server has recorded the finish of a recitation paper of this poem. */
export class ReciteFinishedEvent {
  constructor(readonly poetryId: number) {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<E> = abstract new (...args: any[]) => E

interface Subscription {
  type: EventClass<unknown>
  listener: (event: never) => void
  active: boolean
}

/**
 * Broadcast bus with typed subscriptions. Delivery happens after the firing
 * step has finished, in firing order, and only to listeners that were
 * subscribed when the event was fired.
 */
export class EventBus {
  private subscriptions: Subscription[] = []

  on<E>(type: EventClass<E>, listener: (event: E) => void): () => void {
    const subscription: Subscription = { type, listener: listener, active: true }
    this.subscriptions.push(subscription)
    return () => {
      subscription.active = false
      this.subscriptions = this.subscriptions.filter((s) => s !== subscription)
    }
  }

  fire(event: object): void {
    const targets = this.subscriptions.filter((s) => event instanceof s.type)
    queueMicrotask(() => {
      for (const s of targets) {
        if (!s.active) continue
        try {
          ;(s.listener as (event: object) => void)(event)
        } catch (error) {
          console.log(`event listener failed: ${String(error)}`)
        }
      }
    })
  }
}

export const eventBus = new EventBus()
