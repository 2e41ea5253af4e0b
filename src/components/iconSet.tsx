// The icon sets on phones: @expo/vector-icons, whose fonts expo-font loads (see iconSet.web.tsx). A .tsx
// like its web twin: Metro tries every platform for one extension before the next extension.
export { default as createIconSet } from '@expo/vector-icons/createIconSet';
