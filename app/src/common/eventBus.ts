/** The payload of the `city` event: what the city picker chose. */
export interface CityChoice {
  /** The city's name to show, or "请选择城市" when cleared. */
  citySome: string
  /** The city's code, or '' when cleared. */
  cityId: number | string
  provinceId: string
}

export interface AppEvents {
  city: CityChoice
}

type Handler<K extends keyof AppEvents> = (payload: AppEvents[K]) => void

/** The one application-wide channel: handlers run at once, in the order they subscribed. */
class EventBus {
  private handlers = new Map<keyof AppEvents, Handler<keyof AppEvents>[]>()

  on<K extends keyof AppEvents>(name: K, handler: Handler<K>): () => void {
    const list = this.handlers.get(name) ?? []
    list.push(handler as Handler<keyof AppEvents>)
    this.handlers.set(name, list)
    return () => {
      this.handlers.set(
        name,
        (this.handlers.get(name) ?? []).filter((h) => h !== handler),
      )
    }
  }

  emit<K extends keyof AppEvents>(name: K, payload: AppEvents[K]): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        handler(payload)
      } catch (error) {
        // One broken subscriber must not keep the event from the others.
        queueMicrotask(() => {
          throw error
        })
      }
    }
  }

  /** A new run of the application starts with no subscriptions. */
  reset(): void {
    this.handlers.clear()
  }
}

export const eventBus = new EventBus()
