// Free-text feedback sent to the server in the signed-in user's name. The texts are fixed
// Chinese texts, whatever the language setting.
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, useWindowDimensions } from 'react-native';

import type { ScreenComponent } from '@/app/routeTypes';
import { colors, fontSize, spacing } from '@/components/theme';
import { useScreenTimers } from '@/components/useScreenTimers';
import { replyCode } from '@/core/records';
import { toast } from '@/platform/toast';

export const FEEDBACK_MAX_LENGTH = 1000;

const texts = {
  placeholder: '请输入反馈详情...',
  send: '提交',
  required: '请输入反馈详情',
  saved: '保存成功!',
  failed: '失败!',
} as const;

export const FeedbackPage: ScreenComponent = ({ userAction }) => {
  const [content, setContent] = useState('');
  // From a send's start to its end: another press sends nothing.
  const sending = useRef(false);
  const owner = useScreenTimers();
  const { height } = useWindowDimensions();

  function contentValidator(): boolean {
    if (content.trim() === '') {
      toast.info(texts.required);
      return false;
    }
    return true;
  }

  function onSendPress() {
    if (sending.current || !contentValidator()) return;
    sending.current = true;
    userAction.feedback({
      content,
      resolved: owner.guard((reply: unknown) => {
        sending.current = false;
        // No user signed in sends nothing and ends without a reply: that is no success either.
        if (replyCode(reply) === 1) {
          setContent('');
          toast.success(texts.saved);
        } else {
          toast.fail(texts.failed);
        }
      }),
      rejected: owner.guard(() => {
        sending.current = false;
        toast.fail(texts.failed);
      }),
    });
  }

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <TextInput
        value={content}
        onChangeText={setContent}
        multiline
        maxLength={FEEDBACK_MAX_LENGTH}
        placeholder={texts.placeholder}
        placeholderTextColor={colors.textMuted}
        textAlignVertical="top"
        style={[styles.area, { height: height / 5 }]}
        accessibilityLabel={texts.placeholder}
        testID="txtContent"
      />
      <Pressable
        onPress={onSendPress}
        accessibilityRole="button"
        accessibilityLabel={texts.send}
        testID="feedback_send"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{texts.send}</Text>
      </Pressable>
    </ScrollView>
  );
};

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
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.surface },
  buttonText: { fontSize: fontSize.medium, color: colors.primary },
});
