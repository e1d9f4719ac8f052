// The network as the lesson player sees it: whether the device says it is online, when it comes back, and
// whether a media address answers at all. Both platforms use the web form (the Android WebView has the same
// events and fetch); a test gives the player its own.

/** What a look at a media address found. */
export type ProbeResult =
  /** It answers with something playable: a stall or error was the connection's, and it is back. */
  | 'ok'
  /** No answer: the connection is down (or the host out of reach). Worth waiting for. */
  | 'unreachable'
  /** It answers, but not with audio (404, an error page): waiting will not help. */
  | 'unplayable';

export interface NetworkAdapter {
  /** The device's own opinion; true where it has none. */
  online(): boolean;
  /** Calls `listener` each time the device reports the connection back; the returned function stops that. */
  onOnline(listener: () => void): () => void;
  /** Asks the address for its headers only (never the body), within a few seconds. */
  probe(url: string): Promise<ProbeResult>;
}
