/*
 * Drives the Wi-Fi form over a fake network that stands in for the platform module and is shared
 * by the tests. The open helper sets the fake's answers, renders the page and waits until the
 * permission and the name have come back; the tests then read the fields, press next or send
 * connectivity changes. The fake counts the questions it gets, which shows that the name is asked
 * for only after the permission question has been answered.
 */
import { expectCharLimit } from '@/testing/charLimit';
import { t, type TextKey } from '@/core/i18n';
import { diagnosticLog } from '@/platform/diagnosticLog';
import { FakeNetworkInfo } from '@/platform/fakes/fakeNetwork';
import type { WifiNameAccess } from '@/platform/networkTypes';
import { byTestId, press, queryByTestId, textOf, typeText } from '@/testing/hostTree';
import { renderScreen } from '@/testing/renderScreen';

import { runOnFakeClock, settle } from './testKit';
import { WifiConfigPage } from './WifiConfigPage';

const mockNetwork = new FakeNetworkInfo();
// Jest lifts this call above the imports, so the factory can run before mockNetwork has its value.
// The getter puts off reading it until the page uses networkInfo, and the "mock" prefix is what
// lets the factory refer to an outside variable.
jest.mock('@/platform/network', () => ({
  get networkInfo() {
    return mockNetwork;
  },
}));
jest.mock('@/platform/diagnosticLog', () => ({ diagnosticLog: jest.fn() }));

/** The line under the network's name, or null when none is drawn. */
function noteText(root: Parameters<typeof queryByTestId>[0]): string | null {
  // Queried rather than required, because the page draws no note once the access is granted or
  // unavailable.
  const note = queryByTestId(root, 'wificonfig_ssid_note');
  return note ? textOf(note) : null;
}

/**
 * The answers must be in place before rendering, since the page asks in its mount effect; settle
 * then lets the promised access and the name reach the state.
 */
async function open(ssid?: string, access: WifiNameAccess = 'granted') {
  mockNetwork.ssid = ssid;
  mockNetwork.access = access;
  const view = renderScreen(WifiConfigPage, { params: { barcode: { Result: 1 } } });
  await settle();
  const find = (id: string) => byTestId(view.UNSAFE_root, id);
  return {
    ...view,
    ssidField: () => find('wificonfig_input_ssid'),
    note: () => noteText(view.UNSAFE_root),
    typePassword: (text: string) => typeText(find('wificonfig_input_password'), text),
    next: () => press(find('wificonfig_button_next')),
  };
}

runOnFakeClock(1);
// The fake and the log mock live as long as the module, so counts and listeners left by one test
// would show up in the next.
beforeEach(() => {
  mockNetwork.listeners.clear();
  mockNetwork.ssidQuestions = 0;
  mockNetwork.accessQuestions = 0;
  jest.mocked(diagnosticLog).mockClear();
});

describe('the network name', () => {
  it('is what the phone reports, asked once, and takes no typing', async () => {
    const view = await open('Office-5G');
    expect(mockNetwork.ssidQuestions).toBe(1);
    expect(view.ssidField().props.value).toBe('Office-5G');
    expect(view.ssidField().props.readOnly).toBe(true);
    expect(view.ssidField().props.maxLength).toBe(40);
  });

  // Only a refusal stops the page before it asks for the name; "unavailable" goes on just like
  // "granted".
  it.each<[WifiNameAccess, number]>([
    ['granted', 1],
    ['unavailable', 1],
    ['refused', 0],
  ])('is asked for after the permission, %s: %i questions for the name', async (access, questions) => {
    const view = await open('Office-5G', access);
    expect(mockNetwork.accessQuestions).toBe(1);
    expect(mockNetwork.ssidQuestions).toBe(questions);
    expect(view.ssidField().props.value).toBe(questions ? 'Office-5G' : '');
    expect(view.note()).toEqual(access === 'refused' ? t('network_ssid_permission_refused') : null);
  });

  it('tells why while the permission is asked for', async () => {
    let answer: (access: WifiNameAccess) => void = () => undefined;
    // Holds the permission question open until the test calls answer. The replacement serves a
    // single call, after which the spy passes calls to the fake's own method again.
    jest.spyOn(mockNetwork, 'askWifiNameAccess').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const view = renderScreen(WifiConfigPage, { params: {} });
    await settle();
    expect(noteText(view.UNSAFE_root)).toBe(t('network_ssid_permission_reason'));
    answer('granted');
    await settle();
    expect(noteText(view.UNSAFE_root)).toBeNull();
  });

  it('stays empty when the phone is on no Wi-Fi', async () => {
    const view = await open(undefined);
    // Without a name the page leaves its initial empty text in place.
    expect(view.ssidField().props.value).toBe('');
  });
});

describe('next', () => {
  // The network is tested before the password, so with both empty only the network message shows.
  // Blanks are trimmed for the test: four spaces count as no password, while "  secret" passes.
  it.each<[string, TextKey | 'nothing', string | undefined, string]>([
    ['no network and no password', 'network_not_found_msg', undefined, ''],
    ['no network, a password', 'network_not_found_msg', undefined, 'secret-1'],
    ['a blank network name', 'network_not_found_msg', '   ', 'secret-1'],
    ['a network, no password', 'network_password_msg', 'Office', ''],
    ['a network, a password of spaces', 'network_password_msg', 'Office', '    '],
    ['a network, a password with leading spaces', 'nothing', 'Office', '  secret'],
    ['both filled', 'nothing', 'Office', 'secret-1'],
  ])('with %s shows %s', async (_name, key, ssid, password) => {
    const view = await open(ssid);
    view.typePassword(password);
    view.next();
    await settle();
    expect(view.toasts.shown).toEqual(key === 'nothing' ? [] : [{ kind: 'info', text: t(key) }]);
    // Holds for the filled form too: next validates, and neither navigates nor sends anything.
    expect(view.router.calls).toEqual([]);
    expect(view.server.sent).toEqual([]);
  });

  it('keeps the password field hidden and at most 50 characters', async () => {
    const view = await open('Office');
    const field = () => byTestId(view.UNSAFE_root, 'wificonfig_input_password');
    expect(field().props.type).toBe('password');
    expectCharLimit(field, 50, 'w');
  });
});

describe('connectivity changes', () => {
  it('are written to the diagnostic log after their prefix while the screen is shown, and no longer once it is left', async () => {
    const view = await open('Office');
    mockNetwork.change({ type: 'wifi', isConnected: true });
    mockNetwork.change({ type: 'none', isConnected: false });
    expect(jest.mocked(diagnosticLog).mock.calls).toEqual([
      ['监听网络状态:', { type: 'wifi', isConnected: true }],
      ['监听网络状态:', { type: 'none', isConnected: false }],
    ]);
    view.unmount();
    // Checked twice over: the listener set is empty, and one more change leaves the log at its two
    // earlier calls.
    expect(mockNetwork.listeners.size).toBe(0);
    mockNetwork.change({ type: 'wifi', isConnected: true });
    expect(diagnosticLog).toHaveBeenCalledTimes(2);
  });
});
