// An in-memory Wi-Fi information and network-state service for tests.
import type { NetworkInfo, NetworkState, WifiNameAccess } from '../networkTypes';

export class FakeNetworkInfo implements NetworkInfo {
  ssid: string | undefined = undefined;
  ssidQuestions = 0;
  /** What the user answers when asked for the permission, and how often the app asked. */
  access: WifiNameAccess = 'granted';
  accessQuestions = 0;

  askWifiNameAccess(): Promise<WifiNameAccess> {
    this.accessQuestions += 1;
    return Promise.resolve(this.access);
  }
  readonly listeners = new Set<(state: NetworkState) => void>();

  currentSsid(answer: (ssid: string | undefined) => void): void {
    this.ssidQuestions += 1;
    const ssid = this.ssid;
    Promise.resolve().then(() => answer(ssid));
  }

  onConnectivityChange(listener: (state: NetworkState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells every listener about a connectivity change. */
  change(state: NetworkState): void {
    this.listeners.forEach((listener) => listener(state));
  }
}
