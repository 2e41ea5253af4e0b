import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';

/** The navigator's own handle, for code that runs outside any screen (and for tests). */
export const navigationRef = createNavigationContainerRef<ParamListBase>();
