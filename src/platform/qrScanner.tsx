// The QR scanner on the phone: expo-camera's camera view after the camera permission.
import { Camera } from 'expo-camera';

import { CameraQrScanner, type AskCamera } from './cameraQrScanner';
import type { QrScannerProps } from './qrScannerTypes';

export type { CameraProblem, QrScannerHandle, QrScannerProps } from './qrScannerTypes';

const askCamera: AskCamera = async () => {
  const permission = await Camera.requestCameraPermissionsAsync();
  return permission.granted ? undefined : 'denied';
};

/** A phone without a camera fails when the view mounts; the view reports that as unavailable. */
export function QrScanner(props: QrScannerProps) {
  return <CameraQrScanner {...props} askCamera={askCamera} />;
}
