import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";

import { fakeServer } from "../../test/fakeServer";
import { settle } from "../../test/renderScreen";
import { showActionSheet } from "../global/notification";
import { main, MyApp } from "../main";

// Starting the app registers its root with the toolkit; here the root is rendered by the tests.
jest.mock("expo", () => ({ ...jest.requireActual("expo"), registerRootComponent: jest.fn() }));

// Safe-area insets come from the native side, which Jest lacks.
jest.mock("react-native-safe-area-context", () => jest.requireActual("react-native-safe-area-context/jest/mock").default);

it("the root's dialog host draws the action sheets itself, over the first screen", async () => {
  fakeServer({ "/v5/update": { $hang: true } });
  render(<MyApp />);
  await settle();
  const chosen: number[] = [];
  act(() => {
    showActionSheet({ options: ["یک", "انصراف"], cancelButtonIndex: 1 }, (i) => chosen.push(i));
  });
  // The first screen is still drawn under the sheet, hidden from screen readers while it is open.
  expect(screen.getByTestId("splash", { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId("splash")).toBeNull();
  expect(screen.getByTestId("sheet")).toBeTruthy();
  fireEvent.press(screen.getByText("یک"));
  expect(chosen).toEqual([0]);
  expect(screen.queryByTestId("sheet")).toBeNull();
});

describe("the launch screen", () => {
  const splash = jest.requireMock("expo-splash-screen") as { preventAutoHideAsync: jest.Mock; hideAsync: jest.Mock };
  const fonts = jest.requireMock("expo-font") as { useFonts: () => [boolean, Error | null] };

  it.each([
    ["in", [true, null], 1],
    ["still loading", [false, null], 0],
    // A font that cannot load must not keep the app behind the launch screen for good.
    ["failed", [false, new Error("no font")], 1],
  ] as const)("with the fonts %s, goes after the first frame: hidden %i time(s)", async (_what, answer, hides) => {
    jest.spyOn(fonts, "useFonts").mockReturnValue([...answer]);
    fakeServer({ "/v5/update": { $hang: true } });
    render(<MyApp />);
    await settle();
    // Nothing is laid out yet: it stays.
    expect(splash.hideAsync).not.toHaveBeenCalled();
    fireEvent(screen.UNSAFE_root.findAll((n) => typeof n.props.onLayout === "function")[0], "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 780 } } });
    await settle();
    expect(splash.hideAsync).toHaveBeenCalledTimes(hides);
  });

  it("is held from the start", () => {
    main();
    expect(jest.requireMock<{ registerRootComponent: jest.Mock }>("expo").registerRootComponent).toHaveBeenCalledWith(MyApp);
    expect(splash.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  });
});
