// The root: theme, store and the navigator whose first route is `Startup`.
import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { Platform } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors, fontSize } from '@/components/theme';
import { ToastHost } from '@/components/ToastHost';
import { UpdateDialogHost } from '@/components/UpdateDialogHost';
import { t } from '@/core/i18n';
import type { AppStore } from '@/core/store';

import { bindActions } from './boundActions';
import { headerBack } from './HeaderBack';
import { headerTitle } from './HeaderTitle';
import { webLinking } from './linking';
import { navigationRef } from './navigationRef';
import { stackScreens } from './routes';
import { ActionsContext, wrapScreen } from './screenWrapper';
import { ScreenColumn } from './ScreenColumn';
import { resetToTabs, signOutWhenSessionRefused } from './signOut';
import { TabPage } from './TabPage';

/**
 * Created once at module level: a navigator made inside `App` would be a new component type on
 * each render, and React would drop the mounted screens with it.
 */
const Stack = createNativeStackNavigator();

export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.primary, background: colors.background, text: colors.textDark },
};

/**
 * Applied to the whole stack; what a screen's own `navigationOptions` returns wins over these.
 * `headerLeft` is not here because it needs the screen's `navigation`, so `App` adds it per
 * screen.
 */
export const headerDefaults: NativeStackNavigationOptions = {
  headerBackTitle: '返回',
  headerBackButtonDisplayMode: 'default',
  headerTintColor: colors.primary,
  headerTitleStyle: { color: colors.textDark, fontSize: fontSize.medium, fontWeight: 'normal' },
  headerStyle: { backgroundColor: colors.actionBackground },
  headerTitleAlign: 'center',
  headerTitle,
};

/** The page's title on the web: the screen's title, or the app's name for a screen without one. */
export const documentTitle = { formatter: (options?: { title?: string }) => options?.title || t('appName') };

/**
 * Wrapped here and not during render, so that each route keeps one component type and its screen's
 * state survives a new render of `App`. The static `navigationOptions` is carried along because
 * `App` reads it from this record, not from the wrapper.
 */
const wrappedScreens = Object.entries(stackScreens).map(([name, screen]) => ({
  name,
  component: wrapScreen(screen),
  navigationOptions: screen.navigationOptions,
}));


export function App({ store }: { store: AppStore }) {
  // Bound once per store: a new object on each render would run the effect below again and give
  // the context's readers a new value.
  const actions = useMemo(() => bindActions(store), [store]);
  // What `signOutWhenSessionRefused` returns becomes the effect's cleanup, run on unmount or when
  // `actions` changes. The reset is wrapped in a function so that `navigationRef` is used when the
  // call comes, not at subscription.
  useEffect(() => signOutWhenSessionRefused(actions.configAction, () => resetToTabs(navigationRef)), [actions]);
  // The toast and update hosts sit inside the store and actions providers but outside the
  // navigation container, so they outlive a change of screen and have no navigation context.
  return (
    <SafeAreaProvider>
      <Provider store={store}>
        <ActionsContext.Provider value={actions}>
          <ScreenColumn>
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme}
              linking={Platform.OS === 'web' ? webLinking : undefined}
              documentTitle={documentTitle}
            >
              <StatusBar style="dark" />
              <Stack.Navigator
                initialRouteName="Startup"
                screenOptions={({ navigation }) => ({ ...headerDefaults, headerLeft: headerBack(navigation) })}
              >
                {wrappedScreens.map(({ name, component, navigationOptions }) => (
                  <Stack.Screen
                    key={name}
                    name={name}
                    component={component}
                    options={({ route }) => navigationOptions?.((route.params as Record<string, unknown>) ?? {}) ?? {}}
                  />
                ))}
                {/* The Main tab draws its own header, so the stack's bar is hidden over the tab page. */}
                <Stack.Screen name="Tab" component={TabPage} options={{ headerShown: false }} />
              </Stack.Navigator>
            </NavigationContainer>
            {/* After the navigator, so that toasts draw on top of every screen. */}
            <ToastHost />
            <UpdateDialogHost />
          </ScreenColumn>
        </ActionsContext.Provider>
      </Provider>
    </SafeAreaProvider>
  );
}
