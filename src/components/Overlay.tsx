// A layer over the whole screen, wherever in a screen's tree it is placed: a transparent modal
// window (on the web, react-native-web draws it on the page's body, above everything), whose
// close request (the back key; Escape on the web) goes to `onRequestClose`. Toasts shown while
// it is up draw in it, above its dim. On a wide window the layer keeps to the app's column, as the
// screens do.
import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { OverlayLevel, useShownOverlay } from './overlayStack';
import { useScreenSize } from './screenSize';
import { ToastsOfLayer } from './ToastHost';

export interface OverlayProps {
  children: ReactNode;
  /** The back key (phone) or Escape (web) while the layer is shown. */
  onRequestClose?: () => void;
  /** What a screen reader calls the layer (on the web it is a modal dialog). */
  label?: string;
  testID?: string;
}

const ignore = () => undefined;

export function Overlay({ children, onRequestClose, label, testID }: OverlayProps) {
  const level = useShownOverlay();
  const { width } = useScreenSize();
  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      onRequestClose={onRequestClose ?? ignore}
      aria-label={label}
    >
      <OverlayLevel.Provider value={level}>
        <View style={styles.window}>
          <View style={[styles.column, { width }]} testID={testID}>
            {children}
            <ToastsOfLayer />
          </View>
        </View>
      </OverlayLevel.Provider>
    </Modal>
  );
}

const styles = StyleSheet.create({
  window: { ...StyleSheet.absoluteFill, alignItems: 'center' },
  column: { flex: 1 },
});
