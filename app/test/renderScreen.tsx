import { ActionSheetProvider } from "@expo/react-native-action-sheet";
import { NavigationContainer } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { act, render, screen, fireEvent } from "@testing-library/react-native";
import React from "react";
import { View } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { SafeAreaProvider, type EdgeInsets } from "react-native-safe-area-context";
import { create } from "zustand";

import { navigationRef } from "../src/global/navigation";
import { transitionFor } from "../src/global/stackTransitions";
import { DialogHost, closeAllDialogs, useDialogStore, type SheetOptions } from "../src/global/notification";
import { theme } from "../src/global/theme";
import { AppNavigator, containerRef } from "../src/navigator";
import { useAnalysesStore } from "../src/pages/homePages/analysesStore";
import { DigitalCurrency } from "../src/pages/homePages/digital_currency_page";
import { usePricesStore } from "../src/pages/homePages/pricesStore";
import { ProfilePage } from "../src/pages/homePages/profile";
import { SignalPage } from "../src/pages/homePages/signal";
import { TahlilPage } from "../src/pages/homePages/tahlil_page";
import { screens, type RouteName } from "../src/pages/routes";

export { secureStoreContents, setConnection } from "./doubles";

/** A phone with a notch and a home indicator. */
export const NOTCHED: EdgeInsets = { top: 47, bottom: 34, left: 0, right: 0 };
const NO_INSETS: EdgeInsets = { top: 0, bottom: 0, left: 0, right: 0 };

/** The providers the root gives every screen, with the dialog host above the navigator. */
export function Host({ children, insets = NO_INSETS }: { children: React.ReactNode; insets?: EdgeInsets }) {
  return (
    <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 360, height: 780 } }}>
      <GestureHandlerRootView style={{ flex: 1 }}>
        <ActionSheetProvider useCustomActionSheet>
          <View style={{ flex: 1 }}>
            {children}
            <DialogHost />
          </View>
        </ActionSheetProvider>
      </GestureHandlerRootView>
    </SafeAreaProvider>
  );
}

/**
 * Mounts the app's navigator (starting on `name`) under the dialog host, as the app does; `insets`
 * are the display's safe-area insets (none unless given).
 */
export function renderScreen(name: RouteName, params?: object, { insets }: { insets?: EdgeInsets } = {}) {
  closeAllDialogs();
  return render(
    <Host insets={insets}>
      <AppNavigator initialRoute={name} initialParams={params} />
    </Host>,
  );
}

/** Mounts any root under the dialog host and the providers, as the app does. */
export function renderRoot(root: React.ReactElement) {
  closeAllDialogs();
  return render(<Host>{root}</Host>);
}

const tabs = { profile: ProfilePage, prices: DigitalCurrency, analyses: TahlilPage, signals: SignalPage };
export type TabName = keyof typeof tabs;
type Tab = TabName | React.ComponentType;

const componentOf = (tab: Tab): React.ComponentType => (typeof tab === "string" ? tabs[tab] : tab);

// Stands in for the home screen's tab bar: only the selected tab exists, so leaving it disposes it.
const useShownTab = create<{ Tab: React.ComponentType | null }>(() => ({ Tab: null }));

function TabHost() {
  const Tab = useShownTab((s) => s.Tab);
  return Tab ? React.createElement(Tab) : <View testID="tab.other" />;
}

const TabStack = createStackNavigator();
const pushed = (Object.keys(screens) as RouteName[]).filter((n) => n !== "HomePage");

/**
 * Mounts one home tab (by name, or any component) as the first screen of the app's stack, named
 * "HomePage" as in the app, so the screens it pushes open on top of it.
 */
export function renderTab(tab: Tab) {
  closeAllDialogs();
  useShownTab.setState({ Tab: componentOf(tab) });
  return render(
    <Host>
      <NavigationContainer ref={containerRef} theme={theme}>
        <TabStack.Navigator
          initialRouteName="HomePage"
          screenOptions={({ route }) => ({ headerShown: false, ...transitionFor(route.params) })}
        >
          <TabStack.Screen name="HomePage" component={TabHost} />
          {pushed.map((name) => (
            <TabStack.Screen key={name} name={name} component={screens[name]} />
          ))}
        </TabStack.Navigator>
      </NavigationContainer>
    </Host>,
  );
}

/** Taps another tab ("other": one no test looks at): the shown tab goes, the chosen one is built afresh. */
export function selectTab(tab: Tab | "other"): void {
  act(() => useShownTab.setState({ Tab: tab === "other" ? null : componentOf(tab) }));
}

/** Empties the prices and analyses lists, which outlive their tabs, as at the start of a run. */
export function resetMarketLists(): void {
  usePricesStore.setState({ items: [] });
  useAnalysesStore.setState({ analyzeItems: [] });
}

/** The route on top of the stack. */
export function currentRoute(): { name: string; params?: object } | undefined {
  const nav = navigationRef.current;
  return nav?.isReady() ? (nav.getCurrentRoute() as { name: string; params?: object }) : undefined;
}

/** The names of the stack's routes, bottom first. */
export function stackNames(): string[] {
  const nav = navigationRef.current;
  return nav?.isReady() ? (nav.getRootState()?.routes ?? []).map((r) => r.name) : [];
}

/** All the strings under a rendered node, joined. */
function joinedText(node: unknown): string {
  const parts: string[] = [];
  const walk = (n: unknown) => {
    if (typeof n === "string") parts.push(n);
    else if (n && typeof n === "object" && "children" in n) (n as { children: unknown[] }).children.forEach(walk);
  };
  walk(node);
  return parts.join("");
}

/** All texts under the node with this id, joined. */
export function textOf(testID: string): string {
  // Icon glyphs live in the private-use area; a test reads the words.
  return joinedText(screen.getByTestId(testID)).replace(/[\uE000-\uF8FF]/g, "");
}

/** The message dialogs on screen, bottom first (those under the top one are hidden from readers, not gone). */
export function openDialogs(): { title: string; description?: string; button: string }[] {
  return screen.queryAllByTestId("dialog.message", { includeHiddenElements: true }).map((d) => {
    const within = (id: string) => {
      const found = d.findAll((n) => n.props.testID === id);
      return found[0];
    };
    const text = (node: ReturnType<typeof within>) => (node ? joinedText(node) : undefined);
    return { title: text(within("dialog.title")) ?? "", description: text(within("dialog.description")), button: text(within("dialog.button")) ?? "" };
  });
}

/** The top message dialog, or undefined. */
export function topDialog() {
  return openDialogs().at(-1);
}

/** Presses the button of the top message dialog. */
export function pressDialogButton(): void {
  const buttons = screen.getAllByTestId("dialog.button");
  fireEvent.press(buttons[buttons.length - 1]);
}

export function progressShown(): boolean {
  return screen.queryByTestId("dialog.progress") !== null;
}

export function dialogCount(): number {
  return useDialogStore.getState().stack.length;
}

/** Lets pending promises run; with `ms`, first advances the fake clock by that much. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
    if (ms > 0) await jest.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

/** Starts an async action without waiting for it (a request that will hang or time out). */
export function start(run: () => Promise<unknown> | void): void {
  act(() => {
    void run();
  });
}

/** Android's back key; answers whether anything handled it. */
export function pressBack(): boolean {
  let handled = false;
  act(() => {
    handled = (globalThis as unknown as { __pressBack: () => boolean }).__pressBack();
  });
  return handled;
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

export type Sheet = {
  options: SheetOptions;
  /** Presses the button with this label. */
  choose: (label: string) => void;
  /** Presses the button at this index. */
  pick: (index: number) => void;
};

// The sheets opened since the last captureSheets, oldest first; one listener for the whole file.
let captured: Sheet[] = [];
const seen = new Set<number>();
useDialogStore.subscribe((state) => {
  for (const entry of state.stack) {
    const sheet = entry.sheet;
    if (!sheet || seen.has(entry.id)) continue;
    seen.add(entry.id);
    const pick = (index: number) => act(() => sheet.choose(index));
    captured.push({ options: sheet.options, pick, choose: (label) => pick(sheet.options.options.indexOf(label)) });
  }
});

/**
 * Captures the action sheets the screens open, oldest first; a test reads them and presses their
 * buttons, or presses the drawn sheet itself.
 */
export function captureSheets(): Sheet[] {
  captured = [];
  return captured;
}
