// The region picker: popular regions above the whole region table; a pressed row is handed
// back to the caller and the list closes.
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenComponent } from '@/app/routeTypes';
import { ScreenPage } from '@/components/formParts';
import { colors, fontSize, spacing } from '@/components/theme';
import { useScreenTimers } from '@/components/useScreenTimers';
import { getCurrentLanguage, t } from '@/core/i18n';

import { POPULAR_LOCALES, RegionTable, type RegionEntry } from './regionTable';

export type RegionListParams = { typeID?: number; callback?: (entry: RegionEntry) => void };

/**
 * Used by both the row style and getItemLayout. The two must agree, because FlatList places rows
 * by the computed offset without measuring them: row 3 is taken to start at 150.
 */
const ROW_HEIGHT = 50;

export const RegionList: ScreenComponent<RegionListParams> = ({ params, router }) => {
  // Both lists read this one state, so they are empty on the first render and fill together.
  const [regions, setRegions] = useState<readonly RegionEntry[]>([]);
  const later = useScreenTimers();

  // Runs again whenever `later` changes identity, so the hook has to return the same object across
  // renders; a new one per render would start another timer each time.
  useEffect(() => {
    later.later(500, () => setRegions(RegionTable));
  }, [later]);

  function nameOf(entry: RegionEntry): string {
    // Any language other than English falls back to the Chinese name.
    return getCurrentLanguage() === 'en' ? entry.en : entry.zh;
  }

  function getPopupCountryList(): RegionEntry[] {
    // The filter keeps the table's order, whatever the order in POPULAR_LOCALES. A popular region
    // also stays in the full list, so it is drawn in both.
    return regions.filter((entry) => POPULAR_LOCALES.includes(entry.locale));
  }

  function getCountryList(): readonly RegionEntry[] {
    return regions;
  }

  function onSelected(entry: RegionEntry) {
    // Once a row is chosen the list is closing: a second press chooses nothing.
    if (later.delaying()) return;
    // The caller gets the entry before the closing delay starts. The run-time check lets a missing
    // or unusable callback pass, and the list still closes.
    if (typeof params.callback === 'function') params.callback(entry);
    // While this timer is pending, later.delaying() is true, which is what makes the guard above
    // turn further presses away.
    later.later(500, () => router.pop());
  }

  // The testID doubles as the React key, so it must be unique among its siblings. The different
  // prefixes also keep a popular row apart from the same region's row in the full list.
  function renderRow(entry: RegionEntry, text: string, testID: string) {
    return (
      <Pressable
        key={testID}
        onPress={() => onSelected(entry)}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={text}
        style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      >
        {/* Not limited to one line: that would collapse the blanks between name and code on the web. */}
        <Text style={styles.rowText}>{text}</Text>
      </Pressable>
    );
  }

  // The blanks are part of the text, for example " 香港   +852".
  const popularRow = (entry: RegionEntry) =>
    renderRow(entry, ` ${nameOf(entry)}   +${entry.code}`, `regionlist_popular_${entry.en}`);

  const listRow = ({ item }: { item: RegionEntry }) =>
    renderRow(item, ` ${nameOf(item)}  +${item.code}`, `regionlist_row_${item.en}`);

  return (
    <ScreenPage>
      <SectionTitle text={t('region_popular')} />
      <View style={styles.card}>{getPopupCountryList().map(popularRow)}</View>
      <SectionTitle text={t('region_all')} />
      <FlatList
        style={[styles.card, styles.list]}
        data={getCountryList()}
        keyExtractor={(entry) => entry.en}
        renderItem={listRow}
        getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        initialNumToRender={16}
        testID="regionlist_list_all"
      />
    </ScreenPage>
  );
};

// A function rather than a fixed object, so the title is looked up in the language in force when
// it is called.
RegionList.navigationOptions = () => ({ title: t('region_title') });

function SectionTitle({ text }: { text: string }) {
  return (
    <Text style={styles.sectionTitle} accessibilityRole="header">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  sectionTitle: {
    paddingHorizontal: spacing.lg + spacing.xs,
    paddingTop: spacing.lg,
    paddingBottom: spacing.sm,
    fontSize: fontSize.small,
    fontWeight: '600',
    letterSpacing: 0.5,
    color: colors.textMuted,
  },
  card: { backgroundColor: colors.surface },
  list: { flex: 1 },
  row: {
    height: ROW_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowPressed: { backgroundColor: '#E3F0FC' },
  rowText: { fontSize: fontSize.medium, color: colors.textDark },
});
