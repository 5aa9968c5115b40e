import type { BridgeEvents } from './protocol';

export type Unsubscribe = () => void;
export type EventName = keyof BridgeEvents;

/** Events pushed by the host, delivered on the page's event loop. */
export interface HostEvents {
  subscribe<E extends EventName>(name: E, listener: (payload: BridgeEvents[E]) => void): Unsubscribe;
}

/** A plain fan-out used by the bridge client and by test fakes. */
export class EventHub implements HostEvents {
  private readonly listeners = new Map<EventName, Set<(payload: never) => void>>();

  subscribe<E extends EventName>(name: E, listener: (payload: BridgeEvents[E]) => void): Unsubscribe {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener as (payload: never) => void);
    return () => set.delete(listener as (payload: never) => void);
  }

  emit<E extends EventName>(name: E, payload: BridgeEvents[E]): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      (listener as (payload: BridgeEvents[E]) => void)(payload);
    }
  }
}
