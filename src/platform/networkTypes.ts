// Interfaces of the Wi-Fi information and network-state services (see network.ts, network.web.ts).

/** What the phone reports about its connection; the screens only log it. */
export interface NetworkState {
  type: string;
  isConnected: boolean | null;
  [detail: string]: unknown;
}

/**
 * Whether the app may read the Wi-Fi network's name: `granted`, `refused` by the user (the phone's
 * settings can allow it later), or `unavailable` where no permission can give it (a web page).
 */
export type WifiNameAccess = 'granted' | 'refused' | 'unavailable';

export interface NetworkInfo {
  /** Asks the user, where the platform needs it, for the permission to read the network's name. */
  askWifiNameAccess(): Promise<WifiNameAccess>;
  /** Asks once for the name of the Wi-Fi network the phone is on; answers with nothing off Wi-Fi. */
  currentSsid(answer: (ssid: string | undefined) => void): void;
  /** Listens to connectivity changes until the returned function is called. */
  onConnectivityChange(listener: (state: NetworkState) => void): () => void;
}
