// The network as the lesson player sees it: whether the device says it is online, when it comes back, whether a
// media address answers at all, and what the copy fetched ahead needs (a fetch, room, blob addresses). Both
// platforms use the web form (the Android WebView has the same events and fetch); a test gives its own.

/** What a look at a media address found. */
export type ProbeResult =
  /** It answers (or, across origins, is reachable at all): a stall or error was the connection's, and it is back. */
  | 'ok'
  /** No answer: the connection is down (or the host out of reach). Worth waiting for. */
  | 'unreachable'
  /** It answers, visibly not with audio (404, an error page on the app's own origin): waiting will not help. */
  | 'unplayable';

export interface NetworkAdapter {
  /** The device's own opinion; true where it has none. */
  online(): boolean;
  /** Calls `listener` each time the device reports the connection back; the returned function stops that. */
  onOnline(listener: () => void): () => void;
  /**
   * Looks at the address within a few seconds, reading no body. It needs no CORS from the host: an answer the
   * page may not read still proves the host is reachable.
   */
  probe(url: string): Promise<ProbeResult>;
}

/** What the copy fetched ahead needs from the platform. */
export interface AheadPlatform {
  /** A CORS request for the whole file (the body is read, so the host must allow the app's origin). */
  /** `fresh`: past every cache, on a request of its own (never joined to one under way for the same address). */
  fetch(url: string, init: { signal: AbortSignal; fresh?: boolean }): Promise<Response>;
  /** Free room the browser grants this origin, in bytes; undefined where it cannot say. */
  freeBytes(): Promise<number | undefined>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(address: string): void;
  /** Calls `listener` whenever the device reports the connection back. */
  onOnline(listener: () => void): void;
  /** The device's memory in GB as the browser rounds it (`navigator.deviceMemory`); undefined where unknown. */
  deviceMemoryGB(): number | undefined;
}
