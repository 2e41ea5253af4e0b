// Icons by glyph name. Names that the current icon fonts renamed go through `glyphAlias`.
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

type IonName = ComponentProps<typeof Ionicons>['name'];
type MdiName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Old glyph names (Ionicons v4, MDI before `cog`) mapped to the names the fonts carry now. */
export const glyphAlias: Readonly<Record<string, string>> = {
  'ios-cube': 'cube',
  'ios-cube-outline': 'cube-outline',
  'md-cube': 'cube',
  'ios-person': 'person',
  'ios-person-outline': 'person-outline',
  'ios-arrow-round-back': 'arrow-back',
  settings: 'cog',
};

export function glyphName(name: string): string {
  return glyphAlias[name] ?? name;
}

interface IconProps {
  name: string;
  size?: number;
  color?: string;
}

export function Ion({ name, size = 24, color }: IconProps) {
  return <Ionicons name={glyphName(name) as IonName} size={size} color={color} />;
}

export function Mdi({ name, size = 24, color }: IconProps) {
  return <MaterialCommunityIcons name={glyphName(name) as MdiName} size={size} color={color} />;
}
