// The Wi-Fi information and network-state services on the phone: the network-information
// library reports the SSID (iOS needs the location permission and the Wi-Fi entitlement for it,
// Android the location permission, and nearby Wi-Fi devices from Android 13; without them it
// reports none).
import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import * as Location from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';

import type { NetworkInfo, NetworkState, WifiNameAccess } from './networkTypes';

NetInfo.configure({ shouldFetchWiFiSSID: true });

function ssidOf(state: NetInfoState): string | undefined {
  if (state.type !== NetInfoStateType.wifi) return undefined;
  const ssid = state.details?.ssid;
  return typeof ssid === 'string' && ssid !== '' ? ssid : undefined;
}

function plain(state: NetInfoState): NetworkState {
  return { type: state.type, isConnected: state.isConnected, isInternetReachable: state.isInternetReachable };
}

/** Android 13 (API 33) asks for nearby Wi-Fi devices beside the location. */
async function nearbyWifiAllowed(): Promise<boolean> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return true;
  const answer = await PermissionsAndroid.request('android.permission.NEARBY_WIFI_DEVICES' as never);
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}

async function askWifiNameAccess(): Promise<WifiNameAccess> {
  try {
    const location = await Location.requestForegroundPermissionsAsync();
    if (!location.granted) return 'refused';
    return (await nearbyWifiAllowed()) ? 'granted' : 'refused';
  } catch {
    return 'refused';
  }
}

export const networkInfo: NetworkInfo = {
  askWifiNameAccess,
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
