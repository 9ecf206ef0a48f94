import { ActionSheetProvider } from "@expo/react-native-action-sheet";
import { act, render, screen, fireEvent } from "@testing-library/react-native";
import React from "react";
import { View } from "react-native";

import { navigationRef } from "../src/global/navigation";
import { DialogHost, closeAllDialogs, useDialogStore } from "../src/global/notification";
import { AppNavigator } from "../src/main";
import type { RouteName } from "../src/pages/routes";

/** Mounts the app's navigator (starting on `name`) under the dialog host, as the app does. */
export function renderScreen(name: RouteName, params?: object) {
  closeAllDialogs();
  return render(
    <ActionSheetProvider>
      <View style={{ flex: 1 }}>
        <AppNavigator initialRoute={name} initialParams={params} />
        <DialogHost />
      </View>
    </ActionSheetProvider>,
  );
}

/** The route on top of the stack. */
export function currentRoute(): { name: string; params?: object } | undefined {
  return navigationRef.isReady() ? (navigationRef.getCurrentRoute() as { name: string; params?: object }) : undefined;
}

/** The names of the stack's routes, bottom first. */
export function stackNames(): string[] {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []).map((r) => r.name) : [];
}

/** The message dialogs on screen, bottom first. */
export function openDialogs(): { title: string; description?: string; button: string }[] {
  return screen.queryAllByTestId("dialog.message").map((d) => {
    const within = (id: string) => {
      const found = d.findAll((n) => n.props.testID === id);
      return found[0];
    };
    const text = (node: ReturnType<typeof within>): string | undefined => {
      if (!node) return undefined;
      const parts: string[] = [];
      const walk = (n: unknown) => {
        if (typeof n === "string") parts.push(n);
        else if (n && typeof n === "object" && "children" in n) (n as { children: unknown[] }).children.forEach(walk);
      };
      walk(node);
      return parts.join("");
    };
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

/** Sets the connection type the connectivity check reports ("wifi", "cellular", "ethernet", "none"). */
export function setConnection(type: string): void {
  (jest.requireMock("@react-native-community/netinfo") as { __setType: (t: string) => void }).__setType(type);
}

/** The native secure store double's contents. */
export function secureStoreContents(): Map<string, string> {
  return (jest.requireMock("expo-secure-store") as { __store: Map<string, string> }).__store;
}

/** Android's back key; answers whether anything handled it. */
export function pressBack(): boolean {
  let handled = false;
  act(() => {
    handled = (globalThis as unknown as { __pressBack: () => boolean }).__pressBack();
  });
  return handled;
}
