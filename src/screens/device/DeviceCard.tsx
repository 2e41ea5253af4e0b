// One cabinet of the device list: its title and, at the right end, its state indicators.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Router } from '@/app/Router';
import { ViewPage } from '@/app/ViewPage';
import { Mdi, type MdiName } from '@/components/icons';
import { firstClickOnly } from '@/components/repeatClick';
import { colors, fontSize, spacing } from '@/components/theme';
import { useFittingFontSize } from '@/components/useFittingFontSize';
import { t } from '@/core/i18n';
import { isOffline } from '@/core/liveList';
import type { DeviceRecord } from '@/core/records';

export const DEVICE_CARD_HEIGHT = 70;

/** A state field as a number: 1 and "1" alike; undefined when it is missing or unreadable (not known). */
export function stateOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

/** A request field as a number: a missing or unreadable one counts as no request. */
export function statusOf(value: unknown): number {
  return stateOf(value) ?? 0;
}

const known = (value: unknown) => stateOf(value) !== undefined;

export interface Indicator {
  name: string;
  shows: (device: Partial<DeviceRecord>) => boolean;
  glyph: MdiName;
  /** Fixed texts: the card does not follow the language. */
  text: string;
  color: string;
}

/**
 * The card's indicators, left to right; the door shows one of its rows, always. A state, power or
 * door field nobody reported on shows as not known, never as in order or closed.
 */
export const indicators: readonly Indicator[] = [
  { name: 'request', shows: (d) => statusOf(d.RequestStatus) > 0, glyph: 'bullhorn', text: '请求', color: colors.danger },
  { name: 'state', shows: (d) => known(d.WholeStatus) && stateOf(d.WholeStatus) !== 0, glyph: 'alert-decagram', text: '状态', color: colors.danger },
  { name: 'stateUnknown', shows: (d) => !known(d.WholeStatus), glyph: 'alert-decagram', text: '状态?', color: colors.textMuted },
  { name: 'power', shows: (d) => known(d.PowerStatus) && stateOf(d.PowerStatus) !== 0, glyph: 'battery-10', text: '电压', color: colors.danger },
  { name: 'powerUnknown', shows: (d) => !known(d.PowerStatus), glyph: 'battery-10', text: '电压?', color: colors.textMuted },
  { name: 'doorClosed', shows: (d) => stateOf(d.DoorStatus) === 0, glyph: 'lock', text: '关', color: colors.textDark },
  { name: 'doorOpen', shows: (d) => known(d.DoorStatus) && stateOf(d.DoorStatus) !== 0, glyph: 'lock-open-outline', text: '开', color: colors.danger },
  { name: 'doorUnknown', shows: (d) => !known(d.DoorStatus), glyph: 'help', text: '未知', color: colors.textMuted },
];

export function indicatorsOf(device: Partial<DeviceRecord>): Indicator[] {
  return indicators.filter((indicator) => indicator.shows(device));
}

function titleOf(device: Partial<DeviceRecord>): string {
  const title = device.Title;
  return typeof title === 'string' || typeof title === 'number' ? String(title) : '';
}

export interface DeviceCardProps {
  item: DeviceRecord;
  router: Router;
}

function DeviceCardView({ item, router }: DeviceCardProps) {
  // A list entry that is not a record at all still draws as an empty card.
  const device: Partial<DeviceRecord> = item ?? {};
  const title = titleOf(device);
  const shown = indicatorsOf(device);
  // A new cabinet's title is its serial number: drawn smaller where a narrow phone cannot hold it.
  const fit = useFittingFontSize(title, fontSize.large);

  function onDetailsPress() {
    router.push(ViewPage.Details(), { item });
  }

  return (
    <Pressable
      onPress={firstClickOnly(onDetailsPress)}
      accessibilityRole="button"
      accessibilityLabel={[title, ...shown.map((indicator) => indicator.text)].join(' ')}
      testID={`device_card_${device.SerialNumber ?? ''}`}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.titleLine}>
        <Mdi name="fridge" size={22} color={colors.textMuted} />
        <Text style={[styles.title, { fontSize: fit.fontSize }]} numberOfLines={1} adjustsFontSizeToFit onLayout={fit.onLayout}>
          {title}
        </Text>
        {isOffline(device) ? (
          <Text style={styles.offline} testID="device_text_offline">
            {t('offline')}
          </Text>
        ) : null}
      </View>
      <View style={styles.indicatorLine}>
        {shown.map((indicator) => (
          <View key={indicator.name} style={styles.indicator} testID={`device_indicator_${indicator.name}`}>
            <Mdi name={indicator.glyph} size={16} color={indicator.color} />
            <Text style={[styles.indicatorText, { color: indicator.color }]}>{indicator.text}</Text>
          </View>
        ))}
      </View>
    </Pressable>
  );
}

export const DeviceCard = memo(DeviceCardView);

const styles = StyleSheet.create({
  card: {
    height: DEVICE_CARD_HEIGHT,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  pressed: { backgroundColor: colors.background },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, marginLeft: spacing.sm, fontSize: fontSize.large, color: '#000000' },
  offline: { marginLeft: spacing.sm, fontSize: fontSize.small + 1, color: colors.textMuted },
  indicatorLine: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  indicator: { flexDirection: 'row', alignItems: 'center', marginLeft: spacing.md },
  indicatorText: { marginLeft: 2, fontSize: fontSize.small + 1 },
});
