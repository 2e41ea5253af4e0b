// The device password layer: a panel that slides down over the screen and has the server check
// a cabinet's device password. The screen that holds it opens it through its reference.
import { useContext, useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { PasswordField } from '@/components/formParts';
import { Overlay } from '@/components/Overlay';
import { useScreenSize } from '@/components/screenSize';
import { colors, fontSize, spacing } from '@/components/theme';
import { useBackAction } from '@/components/useBackAction';
import { useRequestRunning } from '@/components/useRequestRunning';
import { useScreenTimers } from '@/components/useScreenTimers';
import { t, type TextKey } from '@/core/i18n';
import { lockedMinutes, replyCode } from '@/core/records';
import { toast, type ToastKind } from '@/platform/toast';
import { failureText } from '@/services/failureText';
import { isNoAnswer } from '@/services/request';

const ANIMATION_MS = 300;
const MAX_LENGTH = 8;

export interface DevicePasswordModalHandle {
  /** Shows the layer with an empty field and slides the panel in. */
  show(): void;
  /** Slides the panel out, then runs `callback`, then removes the layer; does nothing when it is not shown. */
  hide(callback?: () => void): void;
  /** The submit button's action. */
  _Submit(): void;
  /** The modal's own handling of a check reply. */
  resolvedResult(reply: unknown): void;
}

interface CheckPasswordAction {
  checkPassword(args: {
    deviceId: string;
    password: string;
    resolved?: (reply: unknown) => void;
    rejected?: (error: unknown) => void;
  }): unknown;
}

export interface DevicePasswordModalProps {
  ref?: Ref<DevicePasswordModalHandle>;
  deviceId: string;
  deviceAction: CheckPasswordAction;
  /** When given, receives every resolved reply instead of the modal's own handling (a lock excepted). */
  onCallback?: (reply: unknown) => void;
  /** When given, runs when a check got no answer, instead of the modal's own `no_answer` toast. */
  onNoAnswer?: () => void;
  pleaseholder?: string;
  testID?: string;
}

/** What the modal makes of a check reply, by its `Result`; codes not listed leave it open, silent. */
const checkReplies: Record<number, { kind: ToastKind; key: TextKey; closes?: true }> = {
  1: { kind: 'success', key: 'device_setting_correct_device_password', closes: true },
  0: { kind: 'fail', key: 'device_setting_wrong_device_password' },
  [-1]: { kind: 'info', key: 'device_setting_require_device_password' },
  [-2]: { kind: 'fail', key: 'device_not_found' },
};

/** Where the layer stands: a press reads it before the next drawing. */
type Phase = 'hidden' | 'open' | 'hiding';

/**
 * How long a submit keeps the button busy at least: the taps of a quick double or triple tap that
 * come after a fast answer send no second check (each wrong one costs one of the cabinet's tries).
 */
export const SUBMIT_HOLD_MS = 500;

export function DevicePasswordModal({
  ref,
  deviceId,
  deviceAction,
  onCallback,
  onNoAnswer,
  pleaseholder,
  testID = 'devicepwd',
}: DevicePasswordModalProps) {
  const [modalVisible, setModalVisible] = useState(false);
  const [devicePassword, setDevicePassword] = useState('');
  const [opacity] = useState(() => new Animated.Value(0));
  const phase = useRef<Phase>('hidden');
  // Replies and animation ends no longer reach a modal whose screen is gone.
  const later = useScreenTimers();
  // Only the answer to the newest check of the layer as it is open now acts: hiding drops it.
  const checking = useRequestRunning(later, { atLeastMs: SUBMIT_HOLD_MS });
  const { height } = useScreenSize();
  // The panel comes down over the whole window: it keeps clear of the status bar.
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;

  function show() {
    if (phase.current !== 'hidden') return;
    phase.current = 'open';
    checking.drop();
    // Every opening starts empty: a submit sends only what the user can see typed.
    setDevicePassword('');
    setModalVisible(true);
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: ANIMATION_MS, useNativeDriver: Platform.OS !== 'web' }).start();
  }

  function hide(callback?: () => void) {
    // A layer the user has closed already (or is closing) runs no callback.
    if (phase.current === 'hidden' || phase.current === 'hiding') return;
    phase.current = 'hiding';
    // A check still on its way leads nowhere once the user has closed its layer.
    checking.drop();
    Animated.timing(opacity, { toValue: 0, duration: ANIMATION_MS, useNativeDriver: Platform.OS !== 'web' }).start(() => {
      if (!later.alive()) return;
      callback?.();
      phase.current = 'hidden';
      setModalVisible(false);
    });
  }

  function _Submit() {
    if (phase.current !== 'open' || checking.isRunning()) return;
    deviceAction.checkPassword({
      deviceId,
      password: devicePassword,
      ...checking.start(handleCheckResolved, handleCheckRejected),
    });
  }

  function handleCheckResolved(reply: unknown) {
    // Too many wrong tries: the right password, too, is refused until the lock ends.
    const minutes = lockedMinutes(reply);
    if (minutes !== undefined) toast.fail(t('too_many_tries', { minutes }));
    else if (onCallback) onCallback(reply);
    else resolvedResult(reply);
  }

  /** No answer: what the server did is not known, which the holder may tell on its own; other failures are errors. */
  function handleCheckRejected(error: unknown) {
    if (onNoAnswer && isNoAnswer(error)) onNoAnswer();
    else toast.fail(failureText(error, t('error')));
  }

  function resolvedResult(reply: unknown) {
    const code = replyCode(reply);
    const handling = code === undefined ? undefined : checkReplies[code];
    if (!handling) return;
    toast[handling.kind](t(handling.key));
    if (handling.closes) hide();
  }

  useImperativeHandle(ref, () => ({ show, hide, _Submit, resolvedResult }));

  // The platform's back action (Escape in a browser) closes the layer, not the screen under it;
  // on phones the layer's modal window takes the back key itself (`onRequestClose`).
  useBackAction(modalVisible, () => hide());

  if (!modalVisible) return null;

  const busy = checking.running;

  const slide = opacity.interpolate({ inputRange: [0, 1], outputRange: [-height, 0] });

  return (
    // Over the whole window, top bar included: while the layer is shown nothing under it takes a press.
    <Overlay onRequestClose={() => hide()} label={pleaseholder ?? t('device_password_confirm_placeholder')} testID={testID}>
      <Animated.View style={[styles.backdrop, { opacity }]} testID={`${testID}_backdrop`} />
      <Pressable style={StyleSheet.absoluteFill} onPress={() => hide()} accessible={false} tabIndex={-1} testID={`${testID}_outside`} />
      {/* The panel's own background lets taps through: only the field and the button keep the layer open. */}
      <Animated.View
        style={[styles.panel, { paddingTop: spacing.xl + topInset, transform: [{ translateY: slide }] }]}
        pointerEvents="box-none"
        testID={`${testID}_panel`}
      >
        <PasswordField
          value={devicePassword}
          onChangeText={setDevicePassword}
          maxLength={MAX_LENGTH}
          placeholder={pleaseholder ?? t('device_password_confirm_placeholder')}
          autoFocus
          onSubmitEditing={_Submit}
          testID={`${testID}_input`}
        />
        <Pressable
          onPress={_Submit}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel={t('submit')}
          accessibilityState={{ disabled: busy, busy }}
          aria-busy={busy}
          testID={`${testID}_button_submit`}
          style={({ pressed }) => [styles.button, busy ? styles.buttonBusy : pressed && styles.buttonPressed]}
        >
          {busy ? (
            <ActivityIndicator size="small" color={colors.textLight} style={styles.buttonSpinner}
              accessibilityLabel={t('request_running')}
              testID={`${testID}_button_submit_busy`}
            />
          ) : null}
          <Text style={styles.buttonText}>{t('submit')}</Text>
        </Pressable>
      </Animated.View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  panel: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingTop: spacing.xl,
    paddingBottom: spacing.xl,
    paddingHorizontal: spacing.xl,
    backgroundColor: colors.surface,
    borderRadius: 7,
  },
  button: {
    height: 48,
    marginTop: spacing.xs,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    // The darker blue: white text of this size on the primary blue is too faint to read well.
    backgroundColor: colors.primaryDark,
  },
  buttonPressed: { opacity: 0.8 },
  buttonBusy: { backgroundColor: '#B0BEC5' },
  buttonSpinner: { marginRight: spacing.sm },
  buttonText: { color: colors.textLight, fontSize: fontSize.medium, fontWeight: '600', letterSpacing: 1 },
});
