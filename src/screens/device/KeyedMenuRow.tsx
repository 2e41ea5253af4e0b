import type { MdiName } from '@/components/icons';
import { MenuRow } from '@/components/MenuRow';
import { t, type TextKey } from '@/core/i18n';

export interface KeyedMenuRowProps {
  glyph: MdiName;
  title: TextKey;
  onPress: () => void;
  testID: string;
}

/** A menu row of the device screens: dark glyph, the title by its text key, a chevron. */
export function KeyedMenuRow({ glyph, title, onPress, testID }: KeyedMenuRowProps) {
  return <MenuRow leftIcon={glyph} title={t(title)} rightIcon onPress={onPress} testID={testID} />;
}
