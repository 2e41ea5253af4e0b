import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import { CameraQrScanner, type AskCamera } from './cameraQrScanner';
import type { CameraProblem, QrScannerHandle } from './qrScannerTypes';

// The camera view as the scanner hands it its settings; it draws nothing here.
const mockCameraProps: Record<string, any>[] = [];
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names start with "mock". The array is touched only on render, when it already exists.
jest.mock('expo-camera', () => ({
  CameraView: (props: Record<string, any>) => {
    mockCameraProps.push(props);
    return null;
  },
}));

/**
 * Gives undefined until a camera has been drawn, so tests where none appears look at the whole
 * record.
 */
const lastProps = () => mockCameraProps[mockCameraProps.length - 1];

async function draw(ask: AskCamera, overrides: { paused?: boolean; onCodeRead?: (text: string) => void } = {}, hasTorch?: () => boolean) {
  const ref = createRef<QrScannerHandle>();
  const read: string[] = [];
  const problems: CameraProblem[] = [];
  const element = (props: { paused?: boolean; onCodeRead?: (text: string) => void }) => (
    <CameraQrScanner
      ref={ref}
      torchOn
      paused={props.paused ?? false}
      onCodeRead={props.onCodeRead ?? ((text) => read.push(text))}
      onCameraProblem={(problem) => problems.push(problem)}
      askCamera={ask}
      hasTorch={hasTorch}
    />
  );
  const view = render(element(overrides));
  // The answer to the camera request comes through a promise; this empty async act lets it settle
  // and the scanner redraw before a test looks.
  await act(async () => undefined);
  return { ...view, ref, read, problems, redraw: (props: Parameters<typeof element>[0]) => view.rerender(element(props)) };
}

/**
 * An answer of undefined means granted; otherwise the answer names the problem.
 */
const granted: AskCamera = async () => undefined;

beforeEach(() => {
  mockCameraProps.length = 0;
});

it('shows the rear camera reading QR codes only, torch as it was handed, once the camera is granted', async () => {
  const scanner = await draw(granted);
  expect(lastProps()).toMatchObject({ facing: 'back', enableTorch: true, active: true, barcodeScannerSettings: { barcodeTypes: ['qr'] } });
  act(() => lastProps().onBarcodeScanned({ data: 'CV-1', type: 'qr' }));
  expect(scanner.read).toEqual(['CV-1']);
});

it.each<[string, AskCamera, CameraProblem]>([
  ['refused', async () => 'denied', 'denied'],
  ['missing', async () => 'unavailable', 'unavailable'],
  ['asked in vain', () => Promise.reject(new Error('no media devices')), 'unavailable'],
])('shows no camera when it is %s, and says why once', async (_name, ask, problem) => {
  const scanner = await draw(ask);
  // The record keeps every render, so an empty one also proves that no camera was drawn while the
  // answer was pending.
  expect(mockCameraProps).toEqual([]);
  expect(scanner.problems).toEqual([problem]);
});

it('reports a camera that fails to start as unavailable, once', async () => {
  const scanner = await draw(granted);
  act(() => lastProps().onMountError({ message: 'no camera' }));
  act(() => lastProps().onMountError({ message: 'no camera' }));
  expect(scanner.problems).toEqual(['unavailable']);
});

it('switches the torch off, and toggles it', async () => {
  const scanner = await draw(granted);
  act(() => scanner.ref.current?.torchOff());
  expect(lastProps().enableTorch).toBe(false);
  act(() => scanner.ref.current?.toggleTorch());
  expect(lastProps().enableTorch).toBe(true);
  act(() => scanner.ref.current?.toggleTorch());
  expect(lastProps().enableTorch).toBe(false);
});

it.each<[string, AskCamera, (() => boolean) | undefined]>([
  ['a camera without a torch', granted, () => false],
  ['a camera refused', async () => 'denied', undefined],
])('with %s the torch toggle says so and changes nothing', async (_name, ask, hasTorch) => {
  const scanner = await draw(ask, {}, hasTorch);
  let toggled: boolean | undefined;
  act(() => {
    toggled = scanner.ref.current?.toggleTorch();
  });
  expect(toggled).toBe(false);
  // In the refused case no camera is drawn and the record is empty, so the returned false carries
  // the check there.
  expect(mockCameraProps.every((props) => props.enableTorch === true)).toBe(true);
});

it('reads nothing while paused, and reads again when resumed', async () => {
  const scanner = await draw(granted);
  scanner.redraw({ paused: true });
  expect(lastProps().onBarcodeScanned).toBeUndefined();
  expect(lastProps().active).toBe(false);
  scanner.redraw({ paused: false });
  act(() => lastProps().onBarcodeScanned({ data: 'CV-2', type: 'qr' }));
  expect(scanner.read).toEqual(['CV-2']);
});

it('hands codes to the latest callback through the one the camera kept (the web camera keeps its first)', async () => {
  const first: string[] = [];
  const second: string[] = [];
  const scanner = await draw(granted, { onCodeRead: (text) => first.push(text) });
  const kept = lastProps().onBarcodeScanned;
  scanner.redraw({ onCodeRead: (text) => second.push(text) });
  // The handler must stay the same function across redraws, yet reach the newest onCodeRead when
  // called, since a camera that keeps its first handler would otherwise go on feeding the old
  // callback.
  expect(lastProps().onBarcodeScanned).toBe(kept);
  act(() => kept({ data: 'CV-3', type: 'qr' }));
  expect(first).toEqual([]);
  expect(second).toEqual(['CV-3']);
});
