// The icon sets on phones: @expo/vector-icons, whose fonts expo-font loads (see iconSet.web.tsx).
export { default as createIconSet } from '@expo/vector-icons/createIconSet';
