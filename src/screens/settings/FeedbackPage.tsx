// Free-text feedback sent to the server in the signed-in user's name. The texts are fixed
// Chinese texts, whatever the language setting.
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput } from 'react-native';

import type { ScreenComponent } from '@/app/routeTypes';
import { useCharLimit } from '@/components/charLimit';
import { useScreenSize } from '@/components/screenSize';
import { colors, fontSize, spacing } from '@/components/theme';
import { useRequestRunning } from '@/components/useRequestRunning';
import { useScreenTimers } from '@/components/useScreenTimers';
import { replyCode } from '@/core/records';
import { zhInEveryLanguage } from '@/core/texts';
import { toast } from '@/platform/toast';
import { isNoAnswer } from '@/services/request';

/**
 * Counted in characters, not UTF-16 units: 1000 emoji fit, although their string length is 2000.
 */
export const FEEDBACK_MAX_LENGTH = 1000;

const texts = {
  placeholder: '请输入反馈详情...',
  send: '提交',
  required: '请输入反馈详情',
  saved: '保存成功!',
  failed: '失败!',
  // The screen speaks Chinese in every language: so does its word for a server out of reach.
  noAnswer: zhInEveryLanguage.no_answer,
} as const;

export const FeedbackPage: ScreenComponent = ({ userAction }) => {
  const [content, setContent] = useState('');
  // Ties the running send to this screen: a reply that comes after the page is left neither shows
  // a toast nor touches the content.
  const owner = useScreenTimers();
  // From a send's start to its end: the button shows it, and another press sends nothing.
  const sending = useRequestRunning(owner);
  // The area takes a fifth of the screen height, for example 160 on a screen 800 high, and is
  // worked out again when the hook reports another size.
  const { height } = useScreenSize();
  // Gives the input its value and change handler, so text passes the limit before it reaches
  // content. Spread first on the TextInput, these props can be overridden by the ones written
  // after them.
  const txtContent = useCharLimit({ value: content, onChangeText: setContent, maxLength: FEEDBACK_MAX_LENGTH });

  // Not a pure check: a false result has already told the user why, so the caller just stops.
  function contentValidator(): boolean {
    // Trimmed for the comparison only. '\n\t ' becomes '' and is refused, while '  a  ' passes and
    // is sent with its blanks.
    if (content.trim() === '') {
      toast.info(texts.required);
      return false;
    }
    return true;
  }

  function onSendPress() {
    // The running check comes first, so a press during a send is ignored without a toast even if
    // the area has been emptied meanwhile. It asks isRunning() rather than the drawn running
    // value, because a second press can come before the button is drawn as disabled.
    if (sending.isRunning() || !contentValidator()) return;
    // The two handlers go through sending.start, which marks the send as running and returns them
    // as members for the action's argument. Passing them directly would leave the button idle and
    // let a second press send again.
    userAction.feedback({
      content,
      ...sending.start(
        (reply: unknown) => {
          // No user signed in sends nothing and ends without a reply: that is no success either.
          if (replyCode(reply) === 1) {
            // Only code 1 empties the area. Every other outcome leaves the text in place, so the
            // user can press again without retyping it.
            setContent('');
            toast.success(texts.saved);
          } else {
            toast.fail(texts.failed);
          }
        },
        (error: unknown) => toast.fail(isNoAnswer(error) ? texts.noAnswer : texts.failed),
      ),
    });
  }

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <TextInput
        {...txtContent}
        multiline
        placeholder={texts.placeholder}
        placeholderTextColor={colors.textMuted}
        textAlignVertical="top"
        style={[styles.area, { height: height / 5 }]}
        accessibilityLabel={texts.placeholder}
        testID="txtContent"
      />
      <Pressable
        onPress={onSendPress}
        disabled={sending.running}
        accessibilityRole="button"
        accessibilityLabel={texts.send}
        accessibilityState={{ disabled: sending.running, busy: sending.running }}
        aria-busy={sending.running}
        testID="feedback_send"
        style={({ pressed }) => [styles.button, (pressed || sending.running) && styles.pressed]}
      >
        {sending.running ? (
          <ActivityIndicator size="small" color={colors.primary} style={styles.spinner} testID="feedback_send_busy" />
        ) : null}
        <Text style={styles.buttonText}>{texts.send}</Text>
      </Pressable>
    </ScrollView>
  );
};

// The header bar carries no title: an empty text is given instead of leaving the option out.
FeedbackPage.navigationOptions = () => ({ title: '' });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg },
  area: {
    backgroundColor: colors.surface,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    padding: spacing.md,
    fontSize: fontSize.normal + 1,
    color: colors.textDark,
  },
  button: {
    marginTop: spacing.xl,
    height: 46,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { marginRight: spacing.sm },
  pressed: { backgroundColor: colors.surface },
  buttonText: { fontSize: fontSize.medium, color: colors.primary },
});
