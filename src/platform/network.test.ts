/*
 * Checks the phone's network service with the NetInfo library mocked, so each test decides what
 * the library reports. The SSID cases feed a state through fetch and read the callback's answer;
 * the last test captures the listener given to the library and calls it by hand.
 */
import NetInfo from '@react-native-community/netinfo';

// The screen tests run under the web preset, which would pick network.web.ts: take the phone's file.
const { networkInfo } = jest.requireActual<typeof import('./network')>('./network.ts');

// Jest hoists this call above the code that loads network.ts, which calls `configure` as it loads
// and compares against NetInfoStateType; both must therefore exist in the mock.
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  NetInfoStateType: { wifi: 'wifi', cellular: 'cellular', none: 'none' },
  default: { configure: jest.fn(), fetch: jest.fn(), addEventListener: jest.fn() },
}));

/**
 * Turns the callback into a promise; an answer that never came would show as a timeout.
 */
async function ssidFor(state: () => Promise<unknown>): Promise<string | undefined> {
  jest.mocked(NetInfo.fetch).mockImplementation(state as never);
  return new Promise((answer) => networkInfo.currentSsid(answer));
}

describe('the SSID on the phone', () => {
  it.each([
    ['the Wi-Fi network\'s name', { type: 'wifi', details: { ssid: 'Office-5G' } }, 'Office-5G'],
    ['nothing for an empty name (no location permission)', { type: 'wifi', details: { ssid: '' } }, undefined],
    ['nothing for a hidden name', { type: 'wifi', details: { ssid: null } }, undefined],
    ['nothing off Wi-Fi', { type: 'cellular', details: { ssid: 'stale' } }, undefined],
    ['nothing without details', { type: 'none', details: null }, undefined],
  ])('is %s', async (_name, state, expected) => {
    expect(await ssidFor(() => Promise.resolve(state))).toBe(expected);
  });

  it('is nothing when the library fails', async () => {
    expect(await ssidFor(() => Promise.reject(new Error('no module')))).toBeUndefined();
  });
});

it('listens to connectivity changes through the library and stops when told', () => {
  const unsubscribe = jest.fn();
  let libraryListener: (state: unknown) => void = () => undefined;
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    libraryListener = listener as never;
    return unsubscribe;
  });
  const seen: unknown[] = [];
  const stop = networkInfo.onConnectivityChange((state) => seen.push(state));
  libraryListener({ type: 'wifi', isConnected: true, isInternetReachable: true, details: { ssid: 'x' } });
  expect(seen).toEqual([{ type: 'wifi', isConnected: true, isInternetReachable: true }]);
  stop();
  expect(unsubscribe).toHaveBeenCalled();
});
