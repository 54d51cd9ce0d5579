/**
 * What a web-view container injects as `window.VelmoorNative` to give the app its native
 * services. Every call is asynchronous; events arrive on the page's event loop.
 */
export interface NativeBridge {
  /** The platform name and system language, known when the page starts. */
  readonly info: { platform: string; language?: string };
  /** Invokes a method of a native facility; resolves with its answer. */
  call(facility: string, method: string, args?: unknown[]): Promise<unknown>;
  /** Subscribes to an event of a native facility. */
  on(facility: string, event: string, listener: (data: unknown) => void): void;
  /** Drops every subscription of a facility. */
  off(facility: string): void;
}

declare global {
  interface Window {
    VelmoorNative?: NativeBridge;
  }
}

/** Calls a bridge method whose answer the app does not need, logging a failure. */
export function fireAndForget(bridge: NativeBridge, facility: string, method: string, args: unknown[] = []): void {
  bridge.call(facility, method, args).catch((error: unknown) => {
    console.error(`[ERROR] ${facility}.${method}: ${String(error)}`);
  });
}
