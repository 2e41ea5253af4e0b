// The camera QR scanner that the add-device flow draws (see qrScanner.tsx, qrScanner.web.tsx).
import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Why the scanner shows no camera: the user refused it, or there is none to be had. */
export type CameraProblem = 'denied' | 'unavailable';

/** What the screen can tell a scanner it holds. */
export interface QrScannerHandle {
  /** Switches the torch over; false when the camera has none (or is not shown), and nothing changed. */
  toggleTorch(): boolean;
  torchOff(): void;
}

export interface QrScannerProps {
  /** The torch state the scanner starts with. */
  torchOn: boolean;
  /** Called with the text of each code read. */
  onCodeRead: (text: string) => void;
  /** While true the scanner reads nothing (its screen is covered). */
  paused: boolean;
  /** Called once when the camera cannot be shown. */
  onCameraProblem: (problem: CameraProblem) => void;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<QrScannerHandle>;
}
