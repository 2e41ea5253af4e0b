import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { Overlay } from './Overlay';
import { colors, fontSize, spacing } from './theme';

export interface DialogButton {
  text?: string;
  style?: StyleProp<TextStyle>;
  callback?: unknown;
}

export interface DialogContent {
  title?: string;
  content?: string;
  ok?: DialogButton;
  cancel?: DialogButton;
}

export interface ConfirmDialogHandle {
  confirm(content: DialogContent): void;
  close(): void;
}

/**
 * A dialog layer placed once at the end of a screen's view tree; the screen opens it through its
 * reference (`dialogbox.current?.confirm({...})`). A new dialog replaces the shown one. Its dim
 * covers the whole window, top bar and tabs included, so nothing under it takes a press; the back
 * key (Escape on the web) closes it like a tap on the dim.
 */
export function ConfirmDialog({ ref, testID = 'dialog' }: { ref?: Ref<ConfirmDialogHandle>; testID?: string }) {
  const [isVisible, setIsVisible] = useState(false);
  const [content, setContent] = useState<DialogContent | null>(null);
  // Set from the first press until the next `confirm`: a second press (before the dialog is
  // gone from the screen) runs no callback again.
  const closing = useRef(false);

  function close() {
    closing.current = true;
    setIsVisible(false);
    setContent(null);
  }

  useImperativeHandle(ref, () => ({
    confirm(next: DialogContent) {
      closing.current = false;
      setContent(next);
      setIsVisible(true);
    },
    close,
  }));

  if (!isVisible || !content) return null;

  function press(button: DialogButton | undefined) {
    if (closing.current) return;
    close();
    const callback = button?.callback;
    if (typeof callback === 'function') callback();
  }

  const cancelText = content.cancel?.text || 'Cancel';
  const okText = content.ok?.text || 'OK';

  const dismiss = () => closing.current || close();

  return (
    <Overlay onRequestClose={dismiss} label={content.title || content.content} testID={testID}>
      <Pressable
        style={styles.dim}
        onPress={dismiss}
        // A pointer's way out; keyboards and screen readers have the cancel button.
        accessible={false}
        tabIndex={-1}
        testID={`${testID}_backdrop`}
      />
      <View style={styles.center} pointerEvents="box-none">
        <View style={styles.box} role="alertdialog" aria-label={content.title || content.content} aria-modal>
          {content.title ? <Text style={styles.title}>{content.title}</Text> : null}
          <Text style={styles.message}>{content.content}</Text>
          <View style={styles.buttons}>
            <Pressable
              onPress={() => press(content.cancel)}
              accessibilityRole="button"
              accessibilityLabel={cancelText}
              testID={`${testID}_button_cancel`}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={[styles.buttonText, styles.cancelText, content.cancel?.style]}>{cancelText}</Text>
            </Pressable>
            <View style={styles.buttonGap} />
            <Pressable
              onPress={() => press(content.ok)}
              accessibilityRole="button"
              accessibilityLabel={okText}
              testID={`${testID}_button_ok`}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={[styles.buttonText, styles.okText, content.ok?.style]}>{okText}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  dim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(15, 23, 32, 0.45)' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  box: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.surface,
    borderRadius: 14,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  title: {
    paddingTop: spacing.xl,
    paddingHorizontal: spacing.xl,
    fontSize: fontSize.medium,
    fontWeight: '600',
    color: colors.textDark,
    textAlign: 'center',
  },
  message: {
    paddingVertical: spacing.xl,
    paddingHorizontal: spacing.xl,
    fontSize: fontSize.normal + 1,
    lineHeight: 22,
    color: colors.textDark,
    textAlign: 'center',
  },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  button: { flex: 1, height: 50, alignItems: 'center', justifyContent: 'center' },
  buttonGap: { width: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  // Large bold text: the screens colour the buttons in the primary blue or the danger red, which
  // on white are readable at this size only (contrast above 3:1, under 4.5:1).
  buttonText: { fontSize: fontSize.large, fontWeight: '700' },
  cancelText: { color: colors.textMuted },
  okText: { color: colors.primary },
  pressed: { backgroundColor: colors.background },
});
