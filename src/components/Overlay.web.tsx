// A layer over the whole page, wherever in a screen's tree it is placed: fixed to the viewport.
// Escape stands in for the phone's back key.
import { useEffect, useRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { OverlayProps } from './Overlay';

export function Overlay({ children, onRequestClose, testID }: OverlayProps) {
  const close = useRef(onRequestClose);
  useEffect(() => {
    close.current = onRequestClose;
  });

  useEffect(() => {
    function onKeyDown(event: KeyboardEvent) {
      if (event.key === 'Escape' && close.current) {
        event.preventDefault();
        close.current();
      }
    }
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);

  return (
    <View style={styles.layer} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // 'fixed' is a web-only position value that React Native's types do not list.
  layer: { ...StyleSheet.absoluteFill, position: 'fixed' as ViewStyle['position'], zIndex: 1500 },
});
