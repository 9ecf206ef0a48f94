import { render, screen } from "@testing-library/react-native";
import React from "react";

import { fakeServer } from "../../test/fakeServer";
import { settle } from "../../test/renderScreen";
import { MyApp } from "../main";

// Safe-area insets come from the native side, which Jest lacks.
jest.mock("react-native-safe-area-context", () => jest.requireActual("react-native-safe-area-context/jest/mock").default);

// The library's own sheet (the build Jest loads): the system sheet on iOS would ignore the app's font.
const CustomActionSheet = jest.requireActual<{ default: React.ComponentType }>(
  "@expo/react-native-action-sheet/lib/commonjs/ActionSheet/CustomActionSheet",
).default;

it("the root draws the action sheets itself on every platform", async () => {
  fakeServer({ "/v5/update": { $hang: true } });
  render(<MyApp />);
  await settle();
  expect(screen.UNSAFE_queryAllByType(CustomActionSheet)).toHaveLength(1);
});
