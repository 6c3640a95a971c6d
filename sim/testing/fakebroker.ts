// A broker client stand-in for screen tests under happy-dom, where mqtt.js cannot reach a broker: what the
// app publishes goes to a handler (a simulated device), and `deliver` hands messages to the app's listeners
// as the broker would, after the current task (no timer, so fake clocks see no delay). Subscriptions are granted unless `refuseSubscribe` is set.

type Listener = (...args: unknown[]) => void

export interface Published {
  topic: string
  text: string
}

export class FakeBrokerClient {
  connected = true
  refuseSubscribe = false
  readonly published: Published[] = []
  readonly subscribed: string[] = []
  /** Called with every publish (the simulated device behind the broker). */
  onPublish: (topic: string, text: string) => void = () => {}
  private readonly listeners = new Map<string, Listener[]>()

  on(event: string, fn: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn])
    return this
  }

  removeListener(event: string, fn: Listener): this {
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((f) => f !== fn),
    )
    return this
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0
  }

  publish(topic: string, message: string, _opts: unknown, cb?: (err?: Error) => void): this {
    this.published.push({ topic, text: message })
    cb?.()
    this.onPublish(topic, message)
    return this
  }

  subscribe(
    topic: string,
    _opts: unknown,
    cb?: (err: Error | null, granted?: { topic: string; qos: number }[]) => void,
  ): this {
    if (!this.refuseSubscribe) this.subscribed.push(topic)
    const qos = this.refuseSubscribe ? 128 : 0
    queueMicrotask(() => cb?.(null, [{ topic, qos }]))
    return this
  }

  end(): this {
    this.connected = false
    return this
  }

  /** A message from the broker on the topic, after the current task. */
  deliver(topic: string, text: string): void {
    queueMicrotask(() => {
      const payload = new TextEncoder().encode(text)
      for (const fn of this.listeners.get('message') ?? []) fn(topic, payload)
    })
  }
}
