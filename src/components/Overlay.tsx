// A layer over the whole screen, wherever in a screen's tree it is placed: on the phone a
// transparent modal window, whose close request (the back key) goes to `onRequestClose`.
import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

export interface OverlayProps {
  children: ReactNode;
  /** The back key (phone) or Escape (web) while the layer is shown. */
  onRequestClose?: () => void;
  testID?: string;
}

const ignore = () => undefined;

export function Overlay({ children, onRequestClose, testID }: OverlayProps) {
  return (
    <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={onRequestClose ?? ignore}>
      <View style={StyleSheet.absoluteFill} testID={testID}>
        {children}
      </View>
    </Modal>
  );
}
