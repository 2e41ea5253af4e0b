// A cabinet's information: five read-only lines of the record the screen was opened with.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenComponent } from '@/app/routeTypes';
import { evenLineProps, evenlyBroken } from '@/components/textWrap';
import { colors, spacing } from '@/components/theme';
import { t, type TextKey } from '@/core/i18n';
import type { DeviceRecord } from '@/core/records';

import { fieldText } from './deviceFields';
import type { DeviceParams } from './DeviceSettingPage';

/**
 * The order here is the order on screen. The table is built once when the module loads, so it
 * holds text keys and leaves translation to the drawing; translated texts would stay in the
 * language of that moment.
 */
const lines: readonly [TextKey, keyof DeviceRecord][] = [
  ['device_info_serial', 'SerialNumber'],
  ['device_info_mode', 'ModelNumber'],
  ['device_info_cube', 'Dimension'],
  ['device_info_color', 'Color'],
  ['device_info_version', 'Version'],
];

export const DeviceInfoPage: ScreenComponent<DeviceParams> = ({ params }) => {
  // Opened without a device, the page still draws its five labels, each field reading as
  // undefined.
  const device: Partial<DeviceRecord> = params.device ?? {};

  // The last line gets a larger label: with five entries that is index 4, drawn at 18 instead of
  // 16. A line added at the end takes that size over.
  function renderLine([label, field]: (typeof lines)[number], index: number) {
    const last = index === lines.length - 1;
    // fieldText comes between the record and the screen because a plain object handed to Text as a
    // child would make React throw.
    const value = fieldText(device[field]);
    return (
      <View key={field} style={styles.line} testID={`deviceinfo_line_${field}`}>
        {/* Label and value on one baseline: the Chinese labels' font sits higher in its box than the values'. */}
        <View style={styles.texts}>
          <Text style={[styles.label, last && styles.lastLabel]}>{t(label)}</Text>
          <Text style={[styles.value, ...evenlyBroken(value)]} numberOfLines={2} {...evenLineProps} selectable>
            {value}
          </Text>
        </View>
      </View>
    );
  }

  return <ScrollView style={styles.page}>{lines.map(renderLine)}</ScrollView>;
};

// A function, so the title is looked up when it is asked for, in the language set by then.
DeviceInfoPage.navigationOptions = () => ({ title: t('device_info_title') });

/**
 * Lines are 60 high whatever they hold, so a long value has to fit: it shrinks beside its label
 * and is cut after two lines.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  line: {
    height: 60,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  texts: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  label: { fontSize: 16, color: colors.textDark },
  lastLabel: { fontSize: 18 },
  value: { flexShrink: 1, marginLeft: spacing.lg, fontSize: 16, color: colors.textMuted, textAlign: 'right' },
});
