/*
 * Draws a text field with a toggle beside it that switches between masked and plain text. The only
 * state is whether the text is shown; the text itself stays with the text field and its owner, so
 * toggling doesn't touch it.
 */
import { useState, type Ref } from 'react';
import { Pressable, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { t } from '@/core/i18n';

import { Ion } from './icons';
import { colors } from './theme';

export interface ToggleLabels {
  show: string;
  hide: string;
}

/**
 * The ref is an ordinary prop here and ends up on the inner text field, so an owner can focus or
 * clear it directly.
 */
export type PasswordInputProps = TextInputProps & {
  ref?: Ref<TextInput>;
  /** The toggle's spoken names; by default in the current language. A screen with fixed texts gives its own. */
  toggleLabels?: ToggleLabels;
};

/** A masked single-line field with an eye toggle; every input goes to the text field unchanged. */
export function PasswordInput({ ref, style, testID, toggleLabels, ...rest }: PasswordInputProps) {
  const [showPwd, setShowPwd] = useState(false);
  // Given labels replace both names together; the two are not mixed with the translated ones.
  const labels = toggleLabels ?? { show: t('password_show'), hide: t('password_hide') };
  // Order matters in the field's props: the caller's come after the three defaults and can
  // override them, but before secureTextEntry, so a caller can't switch the masking off behind the
  // toggle.
  return (
    <View style={styles.row}>
      <TextInput
        underlineColorAndroid="transparent"
        autoCapitalize="none"
        autoCorrect={false}
        {...rest}
        ref={ref}
        testID={testID}
        style={[styles.field, style]}
        secureTextEntry={!showPwd}
      />
      <Pressable
        onPress={() => setShowPwd((shown) => !shown)}
        accessibilityRole="button"
        accessibilityLabel={showPwd ? labels.hide : labels.show}
        accessibilityState={{ checked: showPwd }}
        testID={testID ? `${testID}_toggle` : 'password_toggle'}
        style={styles.toggle}
        hitSlop={4}
      >
        <View style={styles.eye}>
          <Ion name={showPwd ? 'eye' : 'eye-off'} size={22} color={colors.textMuted} />
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch' },
  field: { flex: 1, minWidth: 0 },
  toggle: { justifyContent: 'center', marginLeft: 10, marginRight: 8 },
  eye: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
});
