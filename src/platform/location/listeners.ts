/*
 * Keeps handlers per event name in registration order and calls them synchronously; the returned
 * functions share one closure variable and never use `this`, so they work when passed on detached.
 */
import type { LocationEventName, LocationEvents } from './definitions';

type Handler<E extends LocationEventName> = (data: LocationEvents[E]) => void;

/** The registry of app handlers that every location implementation shares. */
export function locationListeners() {
  let handlers: { [E in LocationEventName]?: Handler<E>[] } = {};
  return {
    on<E extends LocationEventName>(event: E, handler: Handler<E>): void {
      const list = (handlers[event] ?? []) as Handler<E>[];
      list.push(handler);
      (handlers as Record<E, Handler<E>[]>)[event] = list;
    },
    emit<E extends LocationEventName>(event: E, data: LocationEvents[E]): void {
      // Loops over a copy, so a handler that registers another or clears the registry does not
      // change who is called in this round.
      for (const handler of [...((handlers[event] ?? []) as Handler<E>[])]) handler(data);
    },
    clear(): void {
      handlers = {};
    },
  };
}
