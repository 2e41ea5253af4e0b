// The icon glyphs the app ships. The app's icon fonts hold these glyphs and no others, which keeps
// the download small. To draw another glyph, add its current name here and run
//   npx tsx scripts/subset-icons.ts
// (a test fails while the fonts lag behind this list).

/** Ionicons glyphs, by their current names (old names go through `glyphAlias` in icons.tsx). */
export const ionGlyphs = [
  'arrow-back',
  'call-outline',
  'chatbox-ellipses-outline',
  'checkbox',
  'checkmark-circle',
  'chevron-forward',
  'close-circle',
  'cube',
  'cube-outline',
  'download',
  'eye',
  'eye-off',
  'globe-outline',
  'hand-left',
  'information-circle',
  'lock-closed-outline',
  'person',
  'person-outline',
  'phone-portrait-outline',
  'square-outline',
] as const;

/** Material Design Icons glyphs: the app's own, and those the server names in log entries. */
export const mdiGlyphs = [
  // device list and details
  'alert-circle',
  'alert-decagram',
  'apps',
  'battery-10',
  'bullhorn',
  'fridge',
  'fridge-outline',
  'lock',
  'lock-open-outline',
  'plus',
  // rows, logs and settings
  'alarm-light',
  'bell-outline',
  'calendar-range',
  'chevron-right',
  'cog',
  'help',
  'history',
  'information-variant',
  'lan-disconnect',
  'lock-outline',
  'wifi',
  'new-box',
  'refresh',
  // Services tab
  'account-circle',
  'cart-outline',
  'headphones',
  'send',
  'web',
  // system settings
  'cellphone',
  'download',
  'image',
  'logout',
  'translate',
  // the documents agreed to, and deleting the account
  'account-remove-outline',
  'file-cancel-outline',
  'file-document-outline',
  'shield-account-outline',
  // log entries as the server names them
  'battery-charging',
  'check-decagram',
  'door-closed',
  'door-open',
  'key-remove',
  'lock-open-variant',
  'lock-reset',
  'power-plug',
  'power-plug-off',
  // drawn where the server names a glyph the app does not ship
  'information-outline',
] as const;

export type IonGlyph = (typeof ionGlyphs)[number];
export type MdiGlyph = (typeof mdiGlyphs)[number];

/** Old glyph names (Ionicons v4, MDI before `cog`) mapped to the names the fonts carry now. */
export const glyphAlias = {
  'ios-cube': 'cube',
  'ios-cube-outline': 'cube-outline',
  'md-cube': 'cube',
  'ios-person': 'person',
  'ios-person-outline': 'person-outline',
  'ios-arrow-round-back': 'arrow-back',
  settings: 'cog',
} as const satisfies Record<string, IonGlyph | MdiGlyph>;
