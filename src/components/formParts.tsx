// Form pieces that the account, device, onboarding and settings screens share: the logo band,
// the form page, the fields, the main button, the text link and the copyright foot.
import { useContext, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type TargetedEvent,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Ion, type IonName } from '@/components/icons';
import { Logo } from '@/components/Logo';
import { useCharLimit } from '@/components/charLimit';
import { PasswordInput, type PasswordInputProps } from '@/components/PasswordInput';
import { colors, fontSize, spacing } from '@/components/theme';
import { useFittedPlaceholder } from '@/components/useFittingFontSize';
import { appInfo } from '@/core/config';

/** The header band with the logo centred. */
export function LogoBand() {
  return (
    <View style={styles.band}>
      <View style={styles.logoDisc}>
        <Logo />
      </View>
    </View>
  );
}

/**
 * A full screen that keeps clear of the phone's home indicator, and of the status bar when it
 * draws its own top bar (no insets where nothing reports them).
 */
export function ScreenPage({ children, ownTopBar = false }: { children: ReactNode; ownTopBar?: boolean }) {
  const insets = useContext(SafeAreaInsetsContext);
  const inset = { paddingBottom: insets?.bottom ?? 0, paddingTop: ownTopBar ? (insets?.top ?? 0) : 0 };
  return <View style={[styles.page, ownTopBar && styles.pageUnderTopBar, inset]}>{children}</View>;
}

/** A scrolling form under the logo band; taps act while the keyboard is up. */
export function FormPage({ children, footer }: { children: ReactNode; footer?: ReactNode }) {
  return (
    <ScreenPage>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
      >
        <LogoBand />
        <View style={styles.form}>{children}</View>
      </ScrollView>
      {footer}
    </ScreenPage>
  );
}

/** The one-line notice at the foot of the screen. */
export function CopyrightLine() {
  return (
    <Text style={styles.copyright} numberOfLines={1} testID="copyright">
      {appInfo.copyright}
    </Text>
  );
}

interface FormButtonProps {
  title: string;
  onPress: () => void;
  testID: string;
  disabled?: boolean;
  /** An arrow after the text, for a button that leads on to the next step. */
  arrow?: boolean;
  /** While the request it sent runs: a spinner before the text, and no press. */
  busy?: boolean;
}

/** What a pressable control of the form tells of itself: its name, and whether it is off or busy. */
function pressableState(title: string, testID: string, disabled: boolean, busy: boolean) {
  const off = disabled || busy;
  return {
    off,
    props: { disabled: off, testID, accessibilityLabel: title, accessibilityState: { disabled: off, busy }, 'aria-busy': busy },
  };
}

/** The form's main button: rounded, in the primary colour; grey while disabled or busy. */
export function FormButton({ title, onPress, testID, disabled = false, arrow = false, busy = false }: FormButtonProps) {
  const { off, props } = pressableState(title, testID, disabled, busy);
  return (
    <Pressable
      {...props}
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.button, off ? styles.buttonDisabled : pressed && styles.buttonPressed]}
    >
      {busy ? <ActivityIndicator size="small" color={colors.textLight} style={styles.buttonSpinner} testID={`${testID}_busy`} /> : null}
      <Text style={styles.buttonText}>{title}</Text>
      {arrow ? <Ion name="chevron-forward" size={20} color={colors.textLight} style={styles.buttonArrow} /> : null}
    </Pressable>
  );
}

interface TextLinkProps {
  title: string;
  onPress: () => void;
  testID: string;
  style?: StyleProp<TextStyle>;
  /** While the request it sent runs: a spinner after the text, and no press. */
  busy?: boolean;
  /** Shown dimmed, taking no press. */
  disabled?: boolean;
}

export function TextLink({ title, onPress, testID, style, busy = false, disabled = false }: TextLinkProps) {
  const { off, props } = pressableState(title, testID, disabled, busy);
  return (
    <Pressable
      {...props}
      onPress={onPress}
      accessibilityRole="link"
      hitSlop={8}
      style={styles.linkRow}
    >
      {({ pressed }) => (
        <>
          <Text style={[styles.link, style, (pressed || off) && styles.linkPressed]}>{title}</Text>
          {busy ? <ActivityIndicator size="small" color={colors.primary} style={styles.linkSpinner} testID={`${testID}_busy`} /> : null}
        </>
      )}
    </Pressable>
  );
}

interface FieldProps {
  /** Ionicons glyph at the left of the field. */
  icon: IonName;
  placeholder: string;
  testID: string;
}

type FocusHandler = ((event: NativeSyntheticEvent<TargetedEvent>) => void) | undefined;

/** Whether a field has the focus; the field's row shows it in place of the browser's outline. */
function useFocusFrame(onFocus: FocusHandler, onBlur: FocusHandler) {
  const [focused, setFocused] = useState(false);
  return {
    rowStyle: [fieldStyles.row, focused && styles.rowFocused],
    onFocus: (event: NativeSyntheticEvent<TargetedEvent>) => {
      setFocused(true);
      onFocus?.(event);
    },
    onBlur: (event: NativeSyntheticEvent<TargetedEvent>) => {
      setFocused(false);
      onBlur?.(event);
    },
  };
}

/**
 * What a form field's input takes in the form's look: labelled by its placeholder, its length
 * limit, a placeholder drawn smaller where it does not fit, and its focus shown on its row.
 */
function useFieldInput<P extends Parameters<typeof useCharLimit>[0] & { placeholder?: string }>(
  props: P,
  onFocus: FocusHandler,
  onBlur: FocusHandler,
) {
  const frame = useFocusFrame(onFocus, onBlur);
  const fitted = useFittedPlaceholder(useCharLimit(props), fieldStyles.input.fontSize);
  return {
    rowStyle: frame.rowStyle,
    inputProps: {
      placeholderTextColor: colors.textMuted,
      accessibilityLabel: props.placeholder,
      ...fitted.props,
      onFocus: frame.onFocus,
      onBlur: frame.onBlur,
      onLayout: fitted.onLayout,
      style: [fieldStyles.input, styles.afterIcon, styles.noOutline, { fontSize: fitted.fontSize }],
    },
  };
}

/** One field row: the icon, then the field; a tap anywhere on the row focuses the field. */
function FieldRow({ icon, style, focus, children }: { icon: IonName; style: StyleProp<ViewStyle>; focus: () => void; children: ReactNode }) {
  return (
    // Not a stop of its own for the keyboard or a screen reader: the field in it is.
    <Pressable style={style} onPress={focus} accessible={false} focusable={false} tabIndex={-1}>
      <Ion name={icon} size={20} color={colors.textMuted} />
      {children}
    </Pressable>
  );
}

/** A text field with an icon in the form's field look, labelled by its placeholder; a tap on the row focuses it. */
export function TextField({
  icon,
  inputRef,
  onFocus,
  onBlur,
  ...rest
}: TextInputProps & FieldProps & { inputRef: RefObject<TextInput | null> }) {
  const field = useFieldInput(rest, onFocus, onBlur);
  return (
    <FieldRow icon={icon} style={field.rowStyle} focus={() => inputRef.current?.focus()}>
      <TextInput ref={inputRef} submitBehavior="blurAndSubmit" {...field.inputProps} />
    </FieldRow>
  );
}

/** A masked password field of at most 8 characters, in the same look. */
export function PasswordField({
  icon = 'lock-closed-outline',
  onFocus,
  onBlur,
  ...rest
}: PasswordInputProps & Omit<FieldProps, 'icon'> & { icon?: IonName }) {
  const input = useRef<TextInput>(null);
  const field = useFieldInput({ maxLength: 8, ...rest }, onFocus, onBlur);
  return (
    <FieldRow icon={icon} style={field.rowStyle} focus={() => input.current?.focus()}>
      <View style={styles.grow}>
        <PasswordInput ref={input} {...field.inputProps} />
      </View>
    </FieldRow>
  );
}

/** The look of one input row of a form: a white rounded field. */
export const fieldStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    marginBottom: spacing.md,
    paddingHorizontal: spacing.lg,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    backgroundColor: colors.surface,
  },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    fontSize: fontSize.medium,
    color: colors.textDark,
    paddingVertical: spacing.md,
  },
  placeholder: { color: colors.textMuted },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  pageUnderTopBar: { backgroundColor: colors.actionBackground },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1, paddingBottom: spacing.xl },
  band: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.xl + spacing.md,
  },
  logoDisc: {
    width: 104,
    height: 104,
    borderRadius: 52,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    shadowColor: colors.primaryDark,
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  form: { paddingHorizontal: spacing.xl },
  grow: { flex: 1 },
  afterIcon: { marginLeft: 10 },
  // The browser's focus ring (outline style "auto") ignores a zero width; the row shows the focus instead.
  noOutline: { outlineStyle: 'none' as TextStyle['outlineStyle'] },
  rowFocused: { borderColor: colors.primary, borderWidth: 1.5 },
  button: {
    height: 50,
    marginTop: spacing.md,
    borderRadius: 25,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  buttonArrow: { marginLeft: spacing.sm },
  buttonSpinner: { marginRight: spacing.sm },
  linkRow: { flexDirection: 'row', alignItems: 'center' },
  linkSpinner: { marginLeft: spacing.xs },
  buttonPressed: { backgroundColor: colors.primaryDark },
  buttonDisabled: { backgroundColor: '#B0BEC5' },
  buttonText: { color: colors.textLight, fontSize: fontSize.medium, fontWeight: '600', letterSpacing: 1 },
  // Wraps, in its row, when a long text (a wait being counted down) meets a narrow screen.
  link: { color: colors.primary, fontSize: fontSize.normal, paddingVertical: spacing.sm, flexShrink: 1 },
  linkPressed: { opacity: 0.6 },
  copyright: {
    textAlign: 'center',
    color: colors.textMuted,
    fontSize: fontSize.small,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
  },
});
