/** Tells whether the Internet can be reached right now. */
export interface ConnectivityProbe {
  /** true when reachable, false when the network is down; any other failure rejects. */
  probe(): Promise<boolean>;
}

/** Reports changes of the device's network connection; the returned function unsubscribes. */
export interface ConnectivityEvents {
  subscribe(onChange: () => void): () => void;
}

export interface ConnectivitySetup {
  readonly probe: ConnectivityProbe;
  readonly events?: ConnectivityEvents;
}
