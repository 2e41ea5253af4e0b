/*
 * Drives the scanner screen with a fake camera, a fake navigation and a fake clock. A test shows a
 * code or presses a menu button, lets time pass, and reads the outcome from the recorded pushes,
 * the toasts or the state of the fake scanner. The cases centre on when a read may open the number
 * screen: one hand-on at a time, none while covered, and the code handed on last again after a gap
 * of SAME_CODE_GAP_MS. The fake scanner is shared by the whole module, so it has to be reset
 * between tests.
 */
import { NavigationContext } from '@react-navigation/native';

import type { ScreenProps } from '@/app/routeTypes';
import { localeLanguage, t } from '@/core/i18n';
import { fakeScanner } from '@/platform/fakes/fakeQrScanner';
import { byTestId, press, textOf, type Node } from '@/testing/hostTree';
import { renderScreen } from '@/testing/renderScreen';

import { DeviceAdd3, SAME_CODE_GAP_MS } from './DeviceAdd3';
import { elapse, FakeNavigation, runOnFakeClock } from './testKit';

// The screen imports its scanner from the mocked path and the tests import fakeScanner from the
// fake itself; both resolve to one module, so what a test shows or fails reaches the rendered
// screen.
jest.mock('@/platform/qrScanner', () => jest.requireActual('@/platform/fakes/fakeQrScanner'));

/**
 * Renders the scanner inside a navigation context whose value the test holds. Calling cover() and
 * uncover() on it plays the number screen opening on top and closing again, which the scanner sees
 * as a change of its paused prop.
 */
function open() {
  const navigation = new FakeNavigation();
  function Covered(props: ScreenProps) {
    return (
      <NavigationContext.Provider value={navigation as never}>
        <DeviceAdd3 {...props} />
      </NavigationContext.Provider>
    );
  }
  const view = renderScreen(Covered);
  // Looks the node up again on each call, so a press or a hint read after a re-render uses the
  // current tree.
  const find = (id: string) => byTestId(view.UNSAFE_root, id);
  return {
    ...view,
    navigation,
    pushes: () => view.router.calls.filter((call) => call.op === 'push'),
    hint: () => textOf(find('deviceadd3_text_hint')),
    manual: () => press(find('deviceadd3_button_manual')),
    torch: () => press(find('deviceadd3_button_torch')),
  };
}

runOnFakeClock(1);
// Tests change hasTorch, the torch state and the call count on this shared object; without a reset
// they would leak into the next test.
beforeEach(() => fakeScanner.reset());

describe('a code read by the scanner', () => {
  it('opens the number screen with the whole text, spaces kept, 500 ms after the read', () => {
    const view = open();
    fakeScanner.show('  CV12 34  ');
    elapse(499);
    expect(view.pushes()).toEqual([]);
    elapse(1);
    expect(view.pushes()).toEqual([{ op: 'push', route: 'DeviceAdd4', params: { barcode: '  CV12 34  ' } }]);
  });

  it('hands on only the first of two codes read within 500 ms', () => {
    const view = open();
    fakeScanner.show('CV-FIRST');
    elapse(200);
    fakeScanner.show('CV-SECOND');
    // Both later reads arrive at 200 ms, while the first hand-on is still waiting for its 500 ms.
    // The other code and the repeat of the first are dropped alike, not queued.
    fakeScanner.show('CV-FIRST');
    elapse(1000);
    expect(view.pushes()).toEqual([{ op: 'push', route: 'DeviceAdd4', params: { barcode: 'CV-FIRST' } }]);
  });

  it('switches the torch off on a read, which starts switched on', () => {
    open();
    expect(fakeScanner.torch).toBe(true);
    fakeScanner.show('CV-1');
    expect(fakeScanner.torch).toBe(false);
    expect(fakeScanner.torchOffCalls).toBe(1);
  });

  it('ignores a code with no text', () => {
    const view = open();
    fakeScanner.show('');
    elapse(1000);
    expect(view.pushes()).toEqual([]);
    // The torch still being on shows that the empty read was turned down before the hand-on began,
    // since an accepted read switches it off.
    expect(fakeScanner.torch).toBe(true);
  });

  it('reads nothing while the number screen covers it, and lets the next code through when shown again', () => {
    const view = open();
    fakeScanner.show('CV-1');
    elapse(500);
    view.navigation.cover();
    expect(fakeScanner.props?.paused).toBe(true);
    // The code is still in front of the camera while the number screen is shown.
    for (let i = 0; i < 5; i += 1) {
      // These reads come 500 ms apart, inside the 1500 ms gap, so the same-code rule would refuse
      // them as well. It is the paused check above that pins the pause itself.
      fakeScanner.show('CV-1');
      elapse(500);
    }
    expect(view.pushes()).toHaveLength(1);

    view.navigation.uncover();
    expect(fakeScanner.props?.paused).toBe(false);
    // A different text is not subject to the same-code gap, so it is taken right after the scanner
    // is shown again.
    fakeScanner.show('CV-2');
    elapse(500);
    expect(view.pushes().map((call) => call.params)).toEqual([{ barcode: 'CV-1' }, { barcode: 'CV-2' }]);
  });

  /** CV-1 read and handed on; the number screen covered the scanner for `covered` ms and was closed. */
  function backOnScanner(covered: number) {
    const view = open();
    fakeScanner.show('CV-1');
    elapse(500);
    view.navigation.cover();
    elapse(covered);
    view.navigation.uncover();
    return view;
  }

  it('back from the number screen, the code still in view opens nothing until it has been out of view', () => {
    const view = backOnScanner(5000);
    // The camera still looks at the code, read every 300 ms as the web scanner reads.
    for (let i = 0; i < 10; i += 1) {
      elapse(300);
      // A refused read still renews the time the code was last seen. With reads 300 ms apart the
      // gap never reaches 1500 ms, although the ten reads span 3000 ms in total.
      fakeScanner.show('CV-1');
    }
    elapse(1000);
    expect(view.pushes()).toHaveLength(1);
    // Turned away and back at the same cabinet.
    elapse(SAME_CODE_GAP_MS);
    fakeScanner.show('CV-1');
    elapse(500);
    expect(view.pushes().map((call) => call.params)).toEqual([{ barcode: 'CV-1' }, { barcode: 'CV-1' }]);
  });

  it('back from the number screen, the first read of the same code after the gap opens it again', () => {
    const view = backOnScanner(0);
    // The gap counts from the moment the scanner is shown again, not from the hand-on. This read
    // comes 1499 ms after uncovering and is refused, though 1999 ms have passed since the first
    // read. It also restarts the gap, so the next read, 2000 ms later, is accepted.
    elapse(SAME_CODE_GAP_MS - 1);
    fakeScanner.show('CV-1');
    elapse(500);
    expect(view.pushes()).toHaveLength(1);
    elapse(SAME_CODE_GAP_MS);
    fakeScanner.show('CV-1');
    elapse(500);
    expect(view.pushes()).toHaveLength(2);
  });

  it('hands on nothing once the screen is gone', () => {
    const view = open();
    fakeScanner.show('CV-1');
    view.unmount();
    elapse(1000);
    expect(view.pushes()).toEqual([]);
  });
});

describe('the bottom menu', () => {
  it('opens the number screen without a code 500 ms after manual input, once for a double press', () => {
    const view = open();
    view.manual();
    view.manual();
    elapse(499);
    expect(view.pushes()).toEqual([]);
    elapse(1);
    expect(view.pushes()).toEqual([{ op: 'push', route: 'DeviceAdd4', params: {} }]);
  });

  it('reads no code while manual input is opening the number screen', () => {
    const view = open();
    view.manual();
    // The manual step is already waiting, and a read during that wait is ignored; otherwise a
    // second number screen would open with the code.
    fakeScanner.show('CV-1');
    elapse(1000);
    expect(view.pushes()).toEqual([{ op: 'push', route: 'DeviceAdd4', params: {} }]);
  });

  it.each<[1 | 2, string]>([
    [1, '此相机没有手电筒'],
    [2, 'This camera has no torch'],
  ])('in language %i, the torch of a camera without one says so', (language, text) => {
    localeLanguage(language);
    fakeScanner.hasTorch = false;
    const view = open();
    view.torch();
    // The wording is written out instead of looked up with t(), so a changed or swapped
    // translation fails here.
    expect(view.toasts.shown).toEqual([{ kind: 'info', text }]);
    expect(fakeScanner.torch).toBe(true);
  });

  it('the torch without a camera repeats why there is none', () => {
    fakeScanner.hasTorch = false;
    const view = open();
    // A reported camera problem takes precedence over the missing torch: the toast gives the
    // reason there is no camera.
    fakeScanner.fail('denied');
    view.torch();
    expect(view.toasts.shown).toEqual([{ kind: 'info', text: t('device_camera_denied') }]);
  });

  it('toggles the torch', () => {
    const view = open();
    view.torch();
    expect(fakeScanner.torch).toBe(false);
    view.torch();
    expect(fakeScanner.torch).toBe(true);
  });
});

describe('without a camera', () => {
  it.each([
    [1, 'denied', 'device_camera_denied'],
    [2, 'denied', 'device_camera_denied'],
    [1, 'unavailable', 'device_camera_unavailable'],
    [2, 'unavailable', 'device_camera_unavailable'],
  ] as const)('in language %i, a camera %s says so; manual input still opens the number screen', (language, problem, key) => {
    localeLanguage(language);
    const view = open();
    // Counting matches lets the test assert absence too. A component and the host node under it
    // can both carry the testID, hence "greater than 0" and not an exact number.
    const scanBars = () => view.UNSAFE_root.findAll((node: Node) => node.props.testID === 'deviceadd3_image_scanbar');
    expect(view.hint()).toBe(t('device_scan_barcode'));
    expect(scanBars().length).toBeGreaterThan(0);
    fakeScanner.fail(problem);
    expect(view.hint()).toBe(t(key));
    expect(scanBars()).toHaveLength(0);
    view.manual();
    elapse(500);
    expect(view.pushes()).toEqual([{ op: 'push', route: 'DeviceAdd4', params: {} }]);
  });
});
