// An in-memory Wi-Fi information and network-state service for tests.
import type { NetworkInfo, NetworkState } from '../networkTypes';

export class FakeNetworkInfo implements NetworkInfo {
  ssid: string | undefined = undefined;
  ssidQuestions = 0;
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
