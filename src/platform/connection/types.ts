// The kind of connection, as downloads need it: Wi-Fi, mobile data (which costs the learner), or none. Android asks
// the system (the network plugin); the web reads the Network Information API where the browser has it and
// otherwise counts any connection as Wi-Fi (a desktop browser does not say, and charges nobody per byte).

export type ConnectionKind = 'wifi' | 'cellular' | 'none';

export interface ConnectionAdapter {
  current(): Promise<ConnectionKind>;
  /** Calls `listener` with each new kind; the returned function stops that. */
  onChange(listener: (kind: ConnectionKind) => void): () => void;
}
