// The Wi-Fi information and network-state services on the phone: the network-information
// library reports the SSID (iOS needs the location permission and the Wi-Fi entitlement for it,
// Android the location permission; without them it reports none).
import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkInfo, NetworkState } from './networkTypes';

NetInfo.configure({ shouldFetchWiFiSSID: true });

function ssidOf(state: NetInfoState): string | undefined {
  if (state.type !== NetInfoStateType.wifi) return undefined;
  const ssid = state.details?.ssid;
  return typeof ssid === 'string' && ssid !== '' ? ssid : undefined;
}

function plain(state: NetInfoState): NetworkState {
  return { type: state.type, isConnected: state.isConnected, isInternetReachable: state.isInternetReachable };
}

export const networkInfo: NetworkInfo = {
  currentSsid(answer) {
    NetInfo.fetch(NetInfoStateType.wifi).then(
      (state) => answer(ssidOf(state)),
      () => answer(undefined),
    );
  },
  onConnectivityChange(listener) {
    return NetInfo.addEventListener((state) => listener(plain(state)));
  },
};
