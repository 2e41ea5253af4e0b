/*
 * Renders the phone's scanner over a mocked expo-camera and checks that the permission answer
 * decides what follows: a grant mounts the camera view, a refusal reports `denied` and mounts
 * none.
 */
import { act, render } from '@testing-library/react-native';
import { Camera } from 'expo-camera';

import type { CameraProblem } from './qrScannerTypes';

// The screen tests run under the web preset, which would pick qrScanner.web.tsx: take the phone's file.
const { QrScanner } = jest.requireActual<typeof import('./qrScanner')>('./qrScanner.tsx');

/**
 * The `mock` prefix is needed: Jest hoists the factory below and lets it refer to outer variables
 * named this way.
 */
const mockShown: unknown[] = [];
jest.mock('expo-camera', () => ({
  Camera: { requestCameraPermissionsAsync: jest.fn() },
  CameraView: (props: unknown) => {
    mockShown.push(props);
    return null;
  },
}));

it.each<[string, boolean, CameraProblem[], number]>([
  ['granted', true, [], 1],
  ['refused', false, ['denied'], 0],
])('on the phone a camera permission %s shows the camera or says it was refused', async (_name, granted, problems, views) => {
  // The array is shared by both cases, so it is emptied first.
  mockShown.length = 0;
  jest.mocked(Camera.requestCameraPermissionsAsync).mockResolvedValue({ granted } as never);
  const seen: CameraProblem[] = [];
  render(<QrScanner torchOn paused={false} onCodeRead={() => undefined} onCameraProblem={(problem) => seen.push(problem)} />);
  // Lets the permission promise settle and the resulting render happen.
  await act(async () => undefined);
  expect(seen).toEqual(problems);
  // Rendering again pushes props again, so any number of renders counts as 1.
  expect(mockShown.length > 0 ? 1 : 0).toBe(views);
});
