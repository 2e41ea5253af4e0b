/*
 * Renders the search screen on a fake clock and checks its timing to the millisecond: the radar
 * gives way to the empty result after 2500 ms, and the manual button pushes the Wi-Fi route 500 ms
 * after a press. The open helper wraps the rendered view with readers and presses, while each test
 * moves the clock itself, often stopping 1 ms short of a limit before crossing it.
 */
import { byTestId, press, queryByTestId, textOf } from '@/testing/hostTree';
import { renderScreen } from '@/testing/renderScreen';

import { SmartConfigPage, type SmartConfigParams } from './SmartConfigPage';
import { elapse, runOnFakeClock } from './testKit';

function open(params: SmartConfigParams = {}) {
  const view = renderScreen(SmartConfigPage, { params });
  const root = () => view.UNSAFE_root;
  return {
    ...view,
    // The picture and the again button are each drawn in one state only, so they are looked up
    // with the query that gives null when nothing is found.
    shows: () => ({
      title: textOf(byTestId(root(), 'smartconfig_text_title')),
      description: textOf(byTestId(root(), 'smartconfig_text_description')),
      picture: queryByTestId(root(), 'smartconfig_image_scanning') !== null,
      again: queryByTestId(root(), 'smartconfig_button_again') !== null,
    }),
    again: () => press(byTestId(root(), 'smartconfig_button_again')),
    manual: () => press(byTestId(root(), 'smartconfig_button_manual')),
    pushes: () => view.router.calls.filter((call) => call.op === 'push'),
  };
}

/**
 * Compared character by character: the first description has an ASCII comma, the second a
 * full-width one, as in the page's own texts.
 */
const scanning = { title: '正在扫描...', description: '请确保智能设备已连接电源,且位于手机附近.', picture: true, again: false };
const idle = { title: '未发现设备', description: '请重新扫描，您也可以尝试手动添加.', picture: false, again: true };

// English: the texts of this screen do not follow the language.
runOnFakeClock(2);

describe('the search display', () => {
  it('searches for exactly 2500 ms, then finds nothing', () => {
    const view = open();
    expect(view.shows()).toEqual(scanning);
    elapse(2499);
    expect(view.shows()).toEqual(scanning);
    elapse(1);
    expect(view.shows()).toEqual(idle);
  });

  it('searches again for 2500 ms on "重新扫描"', () => {
    const view = open();
    elapse(2500);
    view.again();
    expect(view.shows()).toEqual(scanning);
    elapse(2499);
    expect(view.shows()).toEqual(scanning);
    elapse(1);
    expect(view.shows()).toEqual(idle);
  });
});

describe('"手动添加"', () => {
  const reply = { Result: 1, Device: { SerialNumber: 'CV-1' } };

  // A wait of 0 presses while the search still runs, 2500 just as it has ended; the search must
  // not hold the button back.
  it.each([
    ['while searching', 0],
    ['after the search', 2500],
  ])('opens the Wi-Fi form with the check reply 500 ms after the press, %s', (_when, wait) => {
    const view = open({ barcode: reply });
    elapse(wait);
    view.manual();
    elapse(499);
    expect(view.pushes()).toEqual([]);
    elapse(1);
    expect(view.pushes()).toEqual([{ op: 'push', route: 'WifiConfig', params: { barcode: reply } }]);
    // toEqual would accept an equal copy; toBe asks for the very same reply object.
    expect(view.pushes()[0].params?.barcode).toBe(reply);
  });

  it('opens the form without a reply when the screen got none (from the settings)', () => {
    const view = open();
    view.manual();
    elapse(500);
    expect(view.pushes()).toEqual([{ op: 'push', route: 'WifiConfig', params: {} }]);
  });

  it('opens the form once for a double press, and again for a press after coming back', () => {
    const view = open({ barcode: reply });
    view.manual();
    view.manual();
    elapse(500);
    expect(view.pushes()).toHaveLength(1);
    // The first push has released the opening flag, so this press counts again.
    view.manual();
    elapse(500);
    expect(view.pushes()).toHaveLength(2);
  });

  it('opens nothing once the screen is gone', () => {
    const view = open({ barcode: reply });
    view.manual();
    view.unmount();
    // Long enough to pass both the 500 ms hand-on and the 2500 ms search.
    elapse(3000);
    expect(view.pushes()).toEqual([]);
  });
});
