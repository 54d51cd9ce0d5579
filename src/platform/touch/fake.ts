import type { TouchFeed, TouchHandlers, TouchPoint } from './definitions';

export interface FakeTouches extends TouchFeed {
  /** Puts a finger down, moves it through the given number of steps and lifts it at `end`. */
  gesture(start: TouchPoint, moves: number, end?: TouchPoint): void;
  /** Two fingers down, the given number of moves, then both lifted one after the other. */
  pinch(first: TouchPoint, second: TouchPoint, moves: number): void;
  readonly followers: number;
}

export function fakeTouches(): FakeTouches {
  const handlers = new Set<TouchHandlers>();
  return {
    get followers() {
      return handlers.size;
    },
    follow(added) {
      handlers.add(added);
      return () => void handlers.delete(added);
    },
    gesture(start, moves, end = start) {
      for (const h of [...handlers]) h.start(start);
      for (let i = 0; i < moves; i++) for (const h of [...handlers]) h.move();
      for (const h of [...handlers]) h.end(end, 0);
    },
    pinch(first, second, moves) {
      for (const h of [...handlers]) h.start(first);
      for (const h of [...handlers]) h.start(second);
      for (let i = 0; i < moves; i++) for (const h of [...handlers]) h.move();
      for (const h of [...handlers]) h.end(first, 1);
      for (const h of [...handlers]) h.end(second, 0);
    },
  };
}
