// One of the two documents the user agrees to, the privacy policy or the user agreement, drawn from
// the copy bundled with the app (readable offline, before any consent) in the app's language.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenComponent } from '@/app/routeTypes';
import { colors, fontSize, spacing } from '@/components/theme';
import { getCurrentLanguage, t } from '@/core/i18n';

import documents from '../../../policy/documents.json';

export type PolicyParams = { document?: 'privacy' | 'terms' };

/** The document asked for (the privacy policy unless the user agreement is), in the app's language. */
function documentOf(params: PolicyParams) {
  const document = documents[params.document === 'terms' ? 'terms' : 'privacy'];
  return getCurrentLanguage() === 'zh' ? document.zh : document.en;
}

export const PolicyPage: ScreenComponent<PolicyParams> = ({ params }) => {
  const text = documentOf(params);
  return (
    // A Tab stop of its own: the keyboard scrolls a page that holds nothing else to focus.
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      focusable
      accessibilityLabel={text.title}
      testID="policy_page"
    >
      <Text style={styles.updated}>{text.updated}</Text>
      {text.sections.map((section) => (
        <View key={section.heading} style={styles.section}>
          <Text style={styles.heading} accessibilityRole="header">
            {section.heading}
          </Text>
          {section.paragraphs.map((paragraph, index) => (
            <Text key={index} style={styles.paragraph}>
              {paragraph}
            </Text>
          ))}
        </View>
      ))}
    </ScrollView>
  );
};

PolicyPage.navigationOptions = (params) => ({
  title: t(params.document === 'terms' ? 'sys_setting_terms' : 'sys_setting_privacy'),
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  content: { padding: spacing.lg, paddingBottom: spacing.xl * 2 },
  updated: { fontSize: fontSize.small, color: colors.textMuted, marginBottom: spacing.md },
  section: { marginBottom: spacing.lg },
  heading: { fontSize: fontSize.medium, fontWeight: '600', color: colors.textDark, marginBottom: spacing.sm },
  paragraph: { fontSize: fontSize.normal, lineHeight: 22, color: colors.textDark, marginBottom: spacing.sm },
});
