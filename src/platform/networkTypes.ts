// Interfaces of the Wi-Fi information and network-state services (see network.ts, network.web.ts).

/** What the phone reports about its connection; the screens only log it. */
export interface NetworkState {
  type: string;
  isConnected: boolean | null;
  [detail: string]: unknown;
}

export interface NetworkInfo {
  /** Asks once for the name of the Wi-Fi network the phone is on; answers with nothing off Wi-Fi. */
  currentSsid(answer: (ssid: string | undefined) => void): void;
  /** Listens to connectivity changes until the returned function is called. */
  onConnectivityChange(listener: (state: NetworkState) => void): () => void;
}
