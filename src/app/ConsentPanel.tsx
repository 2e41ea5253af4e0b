// The first start's question: the summary of the user agreement and the privacy policy with links
// to both, and agree or decline. Once declined it says that the app stays offline, keeps the links
// and still offers to agree.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '@/components/theme';
import { t } from '@/core/i18n';

/**
 * Also the tail of the link's test id: `terms` gives `consent_link_terms`.
 */
export type PolicyDocument = 'privacy' | 'terms';

interface ConsentPanelProps {
  /**
   * Held by the caller, since the panel has no state of its own. False shows the summary and both
   * buttons; true shows the declined text and leaves agree as the only button.
   */
  declined: boolean;
  onAgree(): void;
  onDecline(): void;
  onRead(document: PolicyDocument): void;
}

/**
 * Without `primary` the button gets the outlined secondary look. The pressed style comes last in
 * the list, so its opacity is added on top of either look.
 */
function PanelButton({ title, onPress, primary, testID }: { title: string; onPress(): void; primary?: boolean; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [styles.button, primary ? styles.primary : styles.secondary, pressed && styles.pressed]}
    >
      <Text style={[styles.buttonText, primary ? styles.primaryText : styles.secondaryText]}>{title}</Text>
    </Pressable>
  );
}

/**
 * A plain function of its props: pressing a button or link only calls back, and the panel stays up
 * until the caller stops rendering it.
 */
export function ConsentPanel({ declined, onAgree, onDecline, onRead }: ConsentPanelProps) {
  return (
    <View style={styles.shade} testID="consent_panel">
      <View style={styles.card} accessibilityRole="alert">
        <Text style={styles.title} accessibilityRole="header">
          {t('consent_title')}
        </Text>
        <ScrollView style={styles.body} focusable accessibilityLabel={t('consent_title')}>
          <Text style={styles.text} testID={declined ? 'consent_text_declined' : 'consent_text_summary'}>
            {declined ? t('consent_declined') : t('consent_summary')}
          </Text>
        </ScrollView>
        <View style={styles.links}>
          {(['terms', 'privacy'] as const).map((document) => (
            <Pressable key={document} onPress={() => onRead(document)} accessibilityRole="link" testID={`consent_link_${document}`}>
              <Text style={styles.link}>{t(document === 'terms' ? 'consent_read_terms' : 'consent_read_privacy')}</Text>
            </Pressable>
          ))}
        </View>
        <View style={styles.buttons}>
          {declined ? null : <PanelButton title={t('consent_decline')} onPress={onDecline} testID="consent_button_decline" />}
          <PanelButton title={t('consent_agree')} onPress={onAgree} primary testID="consent_button_agree" />
        </View>
      </View>
    </View>
  );
}

/**
 * `body` does not grow, so the card is only as tall as a short text needs; a long one scrolls once
 * the card reaches 85% of the height, and the links and buttons stay in view. `flex: 1` splits the
 * row evenly between two buttons and gives a lone agree button the full width. The radius of 22 is
 * half the minimum height of 44, which makes the ends round.
 */
const styles = StyleSheet.create({
  shade: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'center',
    padding: spacing.lg,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  card: { maxHeight: '85%', borderRadius: 12, padding: spacing.lg, backgroundColor: colors.surface },
  title: { fontSize: fontSize.large, fontWeight: '600', color: colors.textDark, textAlign: 'center', marginBottom: spacing.md },
  body: { flexGrow: 0 },
  text: { fontSize: fontSize.normal, lineHeight: 22, color: colors.textDark },
  links: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginVertical: spacing.md, gap: spacing.lg },
  link: { fontSize: fontSize.normal, color: colors.primaryDark, textDecorationLine: 'underline', paddingVertical: spacing.xs },
  buttons: { flexDirection: 'row', gap: spacing.md },
  button: { flex: 1, minHeight: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.md },
  primary: { backgroundColor: colors.primaryDark },
  secondary: { borderWidth: 1, borderColor: colors.divider, backgroundColor: colors.surface },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: fontSize.medium },
  primaryText: { color: colors.textLight },
  secondaryText: { color: colors.textDark },
});
