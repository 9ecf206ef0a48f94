import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";

import { fakeServer } from "../../test/fakeServer";
import { settle } from "../../test/renderScreen";
import { showActionSheet } from "../global/notification";
import { MyApp } from "../main";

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
