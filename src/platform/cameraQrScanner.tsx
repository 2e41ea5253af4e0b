// The QR scanner on expo-camera's camera view, for the phone and the browser alike: the rear
// camera, QR codes only, the torch by the camera's own switch.
import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { CameraProblem, QrScannerProps } from './qrScannerTypes';

const qrOnly = { barcodeTypes: ['qr' as const] };

/** Asks for the camera: nothing when it may be shown, else why not. */
export type AskCamera = () => Promise<CameraProblem | undefined>;

/** Whether the camera granted has a torch; where the platform cannot tell, it is taken to have one. */
export type HasTorch = () => boolean;

const torchAssumed: HasTorch = () => true;

export function CameraQrScanner({
  torchOn,
  onCodeRead,
  paused,
  onCameraProblem,
  style,
  ref,
  askCamera,
  hasTorch = torchAssumed,
}: QrScannerProps & { askCamera: AskCamera; hasTorch?: HasTorch }) {
  const [torch, setTorch] = useState(torchOn);
  const [granted, setGranted] = useState(false);
  // The camera view keeps the first read callback it was given: hand it one that never changes.
  const latest = useRef({ onCodeRead, onCameraProblem });
  useLayoutEffect(() => {
    latest.current = { onCodeRead, onCameraProblem };
  });
  const codeRead = useCallback((result: BarcodeScanningResult) => latest.current.onCodeRead(result.data ?? ''), []);
  const reported = useRef(false);
  const report = useCallback((problem: CameraProblem) => {
    if (reported.current) return;
    reported.current = true;
    latest.current.onCameraProblem(problem);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      toggleTorch: () => {
        if (!granted || !hasTorch()) return false;
        setTorch((on) => !on);
        return true;
      },
      torchOff: () => setTorch(false),
    }),
    [granted, hasTorch],
  );

  useEffect(() => {
    let shown = true;
    askCamera().then(
      (problem) => {
        if (!shown) return;
        if (problem) report(problem);
        else setGranted(true);
      },
      () => shown && report('unavailable'),
    );
    return () => {
      shown = false;
    };
  }, [askCamera, report]);

  if (!granted) return <View style={style} />;
  return (
    <CameraView
      style={style}
      facing="back"
      active={!paused}
      enableTorch={torch}
      barcodeScannerSettings={qrOnly}
      // Without a callback the camera reads no codes.
      onBarcodeScanned={paused ? undefined : codeRead}
      onMountError={() => report('unavailable')}
    />
  );
}
