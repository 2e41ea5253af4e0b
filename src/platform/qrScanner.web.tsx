// The QR scanner in the browser: expo-camera's web camera view (getUserMedia, rear camera
// preferred, the torch by the video track's `torch` constraint where the camera has one), which
// decodes with the BarcodeDetector of the browser or, where there is none (Chromium on the
// desktop), with ZXing's WebAssembly build. That build is served with the app's own files: left
// alone it would be fetched from a public CDN, which a closed network does not reach.
// Metro bundles the WebAssembly file as an asset: the browser build gets its address.
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm';

import { CameraQrScanner, type AskCamera, type HasTorch } from './cameraQrScanner';
import type { CameraProblem, QrScannerProps } from './qrScannerTypes';

export type { CameraProblem, QrScannerHandle, QrScannerProps } from './qrScannerTypes';

// The polyfill loads as a chunk of its own, which expo-camera's web scanner loads as well: a
// static import here would put it into the code every page load fetches.
let zxingPrepared: Promise<void> | undefined;
function prepareDecoder(): Promise<void> {
  zxingPrepared ??= import('barcode-detector').then(({ prepareZXingModule }) => {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderWasm : prefix + path),
      },
    });
  });
  return zxingPrepared;
}

/** The camera errors of getUserMedia that mean a refusal; any other means no usable camera. */
const refusals = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

export function cameraProblemOf(error: unknown): CameraProblem {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' && refusals.has(name) ? 'denied' : 'unavailable';
}

// Whether the rear camera the browser gave last can switch a torch (its track's capabilities).
let browserCameraHasTorch = false;

function trackHasTorch(track: MediaStreamTrack | undefined): boolean {
  const capabilities = track?.getCapabilities?.() as { torch?: unknown } | undefined;
  return capabilities?.torch === true;
}

/** Asks the browser for the rear camera (and lets it go again: the camera view opens its own). */
export const askBrowserCamera: AskCamera = async () => {
  browserCameraHasTorch = false;
  if (!navigator.mediaDevices?.getUserMedia) return 'unavailable';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
    browserCameraHasTorch = trackHasTorch(stream.getTracks().find((track) => track.kind === 'video'));
    stream.getTracks().forEach((track) => track.stop());
    // Before the camera view opens and its scanner loads the polyfill.
    await prepareDecoder();
    return undefined;
  } catch (error) {
    return cameraProblemOf(error);
  }
};

export const browserHasTorch: HasTorch = () => browserCameraHasTorch;

export function QrScanner(props: QrScannerProps) {
  return <CameraQrScanner {...props} askCamera={askBrowserCamera} hasTorch={browserHasTorch} />;
}
