// A stand-in for the camera QR scanner in screen tests: it draws nothing, keeps the torch state,
// and lets a test hold a code in front of it. Like the real scanners it reads nothing while paused.
// Use it with jest.mock('@/platform/qrScanner', () => jest.requireActual('@/platform/fakes/fakeQrScanner')).
import { act } from '@testing-library/react-native';
import { useImperativeHandle, useLayoutEffect } from 'react';
import { View } from 'react-native';

import type { CameraProblem, QrScannerProps } from '../qrScannerTypes';

export type { CameraProblem, QrScannerHandle, QrScannerProps } from '../qrScannerTypes';

export const fakeScanner = {
  props: undefined as QrScannerProps | undefined,
  torch: undefined as boolean | undefined,
  torchOffCalls: 0,
  /** Whether the camera has a torch to switch. */
  hasTorch: true,
  reset() {
    this.props = undefined;
    this.torch = undefined;
    this.torchOffCalls = 0;
    this.hasTorch = true;
  },
  /** A code in front of the camera for one reading. */
  show(text: string) {
    const props = this.props;
    if (props && !props.paused) act(() => props.onCodeRead(text));
  },
  /** The camera cannot be shown. */
  fail(problem: CameraProblem) {
    const props = this.props;
    if (props) act(() => props.onCameraProblem(problem));
  },
};

export function QrScanner({ ref, ...props }: QrScannerProps) {
  useLayoutEffect(() => {
    fakeScanner.props = props;
  });
  useLayoutEffect(() => {
    fakeScanner.torch = props.torchOn;
    // The start state only, as the real scanners take it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useImperativeHandle(
    ref,
    () => ({
      toggleTorch: () => {
        if (!fakeScanner.hasTorch) return false;
        fakeScanner.torch = !fakeScanner.torch;
        return true;
      },
      torchOff: () => {
        fakeScanner.torchOffCalls += 1;
        fakeScanner.torch = false;
      },
    }),
    [],
  );
  return <View testID="fake_qr_scanner" />;
}
