import { ActionSheetProvider } from "@expo/react-native-action-sheet";
import { NavigationContainer } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { act, render } from "@testing-library/react-native";
import React from "react";
import { ActionSheetIOS, View } from "react-native";
import { create } from "zustand";

import { navigationRef, transitionFor } from "../../../global/navigation";
import { DialogHost, closeAllDialogs } from "../../../global/notification";
import { theme } from "../../../global/theme";
import { screens, type RouteName } from "../../routes";
import { SignalPage } from "../signal";
import { initialSignalValues, useSignalStore } from "../signalStore";

// Stands in for the home screen: it mounts the signals tab, or another tab in its place.
const useTab = create<{ signals: boolean }>(() => ({ signals: true }));

function SignalTab() {
  const signals = useTab((s) => s.signals);
  return signals ? <SignalPage /> : <View testID="other.tab" />;
}

const Stack = createStackNavigator();

/** The app's stack with the signals tab as its first screen, the dialog host and the action sheet. */
export function renderSignalTab() {
  closeAllDialogs();
  useTab.setState({ signals: true });
  return render(
    <ActionSheetProvider>
      <View style={{ flex: 1 }}>
        <NavigationContainer ref={navigationRef} theme={theme}>
          <Stack.Navigator
            initialRouteName="SignalTab"
            screenOptions={({ route }) => ({ headerShown: false, ...transitionFor(route.params) })}
          >
            <Stack.Screen name="SignalTab" component={SignalTab} />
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

/** Selects another tab (the signals tab goes) or the signals tab again (a new instance). */
export function selectSignalsTab(selected: boolean): void {
  act(() => useTab.setState({ signals: selected }));
}

/** The run's process-wide values as at start-up. */
export function resetSignalValues(): void {
  useSignalStore.setState({ ...initialSignalValues, signalsList: [] }, true);
}

type Sheet = { options: Parameters<typeof ActionSheetIOS.showActionSheetWithOptions>[0]; choose: (text: string) => void };

/** Captures the kind picker: the tests read its texts and choose one of its buttons by label. */
export function captureSheets(): Sheet[] {
  const sheets: Sheet[] = [];
  jest.spyOn(ActionSheetIOS, "showActionSheetWithOptions").mockImplementation((options, callback) => {
    sheets.push({
      options,
      choose: (text) => act(() => callback(options.options.indexOf(text))),
    });
  });
  return sheets;
}
