// Mounts the prices and analyses tabs the way the home screen does: inside the real navigator
// (so their pushed screens open on top) and under the dialog host, with a switch standing in
// for the tab bar. Only the selected tab exists, so leaving a tab disposes its screen.
import { ActionSheetProvider } from "@expo/react-native-action-sheet";
import { NavigationContainer } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";
import { View } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { create } from "zustand";

import { navigationRef, transitionFor } from "../../../global/navigation";
import { DialogHost, closeAllDialogs } from "../../../global/notification";
import { screens, type RouteName } from "../../routes";
import { DigitalCurrency, usePricesStore } from "../digital_currency_page";
import { TahlilPage, useAnalysesStore } from "../tahlil_page";

export type Tab = "prices" | "analyses" | "other";

const useTab = create<{ tab: Tab }>(() => ({ tab: "prices" }));

function Home() {
  const tab = useTab((s) => s.tab);
  if (tab === "prices") return <DigitalCurrency />;
  if (tab === "analyses") return <TahlilPage />;
  return <View testID="tab.other" />;
}

const Stack = createStackNavigator();
const pushed = (Object.keys(screens) as RouteName[]).filter((n) => n !== "HomePage");

export function renderTab(tab: Tab) {
  closeAllDialogs();
  useTab.setState({ tab });
  return render(
    <GestureHandlerRootView style={{ flex: 1 }}>
      <ActionSheetProvider>
        <View style={{ flex: 1 }}>
          <NavigationContainer ref={navigationRef}>
            <Stack.Navigator
              initialRouteName="HomePage"
              screenOptions={({ route }) => ({ headerShown: false, ...transitionFor(route.params) })}
            >
              <Stack.Screen name="HomePage" component={Home} />
              {pushed.map((name) => (
                <Stack.Screen key={name} name={name} component={screens[name]} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHost />
        </View>
      </ActionSheetProvider>
    </GestureHandlerRootView>,
  );
}

/** Taps another tab: the shown tab's screen goes, the chosen one is built afresh. */
export function selectTab(tab: Tab): void {
  act(() => useTab.setState({ tab }));
}

/** Empties the process-wide lists, as at the start of a run. */
export function resetMarketLists(): void {
  usePricesStore.setState({ items: [] });
  useAnalysesStore.setState({ analyzeItems: [] });
}

/** The pull-to-refresh gesture on the refresh control with this id. */
export function pullToRefresh(testID: string): void {
  // The control's own element: the native stand-in drops its props.
  const [control] = screen.UNSAFE_root.findAll((n) => n.props.testID === testID && typeof n.props.onRefresh === "function");
  if (!control) throw new Error(`no refresh control ${testID}`);
  act(() => {
    control.props.onRefresh();
  });
}

/** Gives a view its size, as the first layout pass on a phone would. */
export function layOut(testID: string, width = 360, height = 600): void {
  fireEvent(screen.getByTestId(testID), "layout", { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

/** All texts under a node, joined. */
export function textOf(testID: string): string {
  const parts: string[] = [];
  const walk = (n: unknown) => {
    if (typeof n === "string") parts.push(n);
    else if (n && typeof n === "object" && "children" in n) (n as { children: unknown[] }).children.forEach(walk);
  };
  walk(screen.getByTestId(testID));
  // Icon glyphs live in the private-use area; a test reads the words.
  return parts.join("").replace(/[\uE000-\uF8FF]/g, "");
}
