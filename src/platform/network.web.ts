// The Wi-Fi information and network-state services in the browser: a page cannot learn the
// SSID, so it answers with none; connectivity changes are the window's online/offline events.
import type { NetworkInfo, NetworkState } from './networkTypes';

function currentState(): NetworkState {
  const online = typeof navigator === 'undefined' ? null : navigator.onLine;
  return { type: online === false ? 'none' : 'unknown', isConnected: online };
}

export const networkInfo: NetworkInfo = {
  askWifiNameAccess: () => Promise.resolve('unavailable'),
  currentSsid(answer) {
    Promise.resolve().then(() => answer(undefined));
  },
  onConnectivityChange(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const changed = () => listener(currentState());
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    };
  },
};
