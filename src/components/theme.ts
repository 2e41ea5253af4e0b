// The style tables: colours and sizes shared by every screen.
export const colors = {
  primary: '#1E88E5', // primary action colour: active tab, buttons, links
  primaryDark: '#1565C0',
  actionBackground: '#F7F9FC', // background of top bars
  textDark: '#263238',
  textMuted: '#546E7A', // 5.3:1 on white, readable as small text
  textLight: '#FFFFFF',
  background: '#EEF2F6',
  surface: '#FFFFFF',
  divider: '#DDE3EA',
  danger: '#E53935',
  warning: '#FB8C00',
  success: '#43A047',
} as const;

export const fontSize = {
  small: 12,
  normal: 14,
  medium: 17,
  large: 20,
  title: 24,
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
} as const;
