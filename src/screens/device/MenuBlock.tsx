import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import { Divider } from '@/components/Divider';
import type { MdiName } from '@/components/icons';
import { MenuRow } from '@/components/MenuRow';
import { colors } from '@/components/theme';
import { t, type TextKey } from '@/core/i18n';

export interface MenuEntry {
  glyph: MdiName;
  title: TextKey;
  onPress: () => void;
  testID: string;
  /** The row's request is running. */
  busy?: boolean;
}

/**
 * A white block of menu rows of the device screens, 10 points below what comes before: each row a
 * dark glyph, its title by text key and a chevron, rows parted by a divider.
 */
export function MenuBlock({ rows }: { rows: readonly MenuEntry[] }) {
  return (
    <View style={styles.block}>
      {rows.map(({ glyph, title, onPress, testID, busy }, index) => (
        <Fragment key={testID}>
          {index > 0 ? <Divider /> : null}
          <MenuRow leftIcon={glyph} title={t(title)} rightIcon onPress={onPress} busy={busy} testID={testID} />
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 10, backgroundColor: colors.surface },
});
