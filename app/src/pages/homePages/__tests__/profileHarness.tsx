import { ActionSheetProvider } from "@expo/react-native-action-sheet";
import { NavigationContainer } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { render } from "@testing-library/react-native";
import React from "react";
import { View } from "react-native";

import { navigationRef, transitionFor } from "../../../global/navigation";
import { DialogHost, closeAllDialogs } from "../../../global/notification";
import { screens, type RouteName } from "../../routes";
import { ProfilePage } from "../profile";

const Stack = createStackNavigator();

/**
 * The profile tab lives inside the home screen; here it stands alone as the bottom screen of the
 * app's real stack, so its pushes land on the real screens above it.
 */
export function renderProfileTab() {
  closeAllDialogs();
  return render(
    <ActionSheetProvider>
      <View style={{ flex: 1 }}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator
            initialRouteName="ProfileTab"
            screenOptions={({ route }) => ({ headerShown: false, ...transitionFor(route.params) })}
          >
            <Stack.Screen name="ProfileTab" component={ProfilePage} />
            {(Object.keys(screens) as RouteName[]).map((name) => (
              <Stack.Screen key={name} name={name} component={screens[name]} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost />
      </View>
    </ActionSheetProvider>,
  );
}

// Spies of the account tests only: the shared doubles of the setup file must survive between tests,
// so these are restored one by one rather than with restoreAllMocks.
const spies: jest.SpyInstance[] = [];

export function watch<T extends jest.SpyInstance>(spy: T): T {
  spies.push(spy);
  return spy;
}

export function restoreWatched(): void {
  spies.splice(0).forEach((s) => s.mockRestore());
}
