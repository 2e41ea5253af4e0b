/*
 * Draws one centred word inside a tab navigator that is itself the only screen of a native stack,
 * all under the safe-area and navigation containers. Both tabs show the same component, so hardly
 * any of the page's cost comes from content.
 */
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();
const Tabs = createMaterialTopTabNavigator();

function Blank() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="blank_ready">blank</Text>
    </View>
  );
}

/**
 * The material tab bar sits at the top by default; tabBarPosition moves it below the pages.
 */
function TabPage() {
  return (
    <Tabs.Navigator tabBarPosition="bottom">
      <Tabs.Screen name="First" component={Blank} />
      <Tabs.Screen name="Second" component={Blank} />
    </Tabs.Navigator>
  );
}

export function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Tab" component={TabPage} options={{ headerShown: false }} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
