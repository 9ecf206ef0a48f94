import { screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { fakeServer } from "../../../../test/fakeServer";
import { signalJson } from "../../../../test/fixtures/signals";
import { NOTCHED, renderScreen } from "../../../../test/renderScreen";
import { SignalModel } from "../../../models/signal";
import type { RouteName } from "../../routes";

const signal = () => SignalModel.fromJson(signalJson());
const styleOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style) ?? {};

beforeEach(() => {
  fakeServer({ "/v3/gettickets": { $hang: true }, "/v3/getlearn": { $hang: true } });
});

// On a phone with a notch and a home indicator: the bar starts below the status bar, and what a
// screen draws at its foot stays above the indicator.
describe.each<[RouteName, () => object, string, string | null]>([
  ["SpotPage", () => ({ signal: signal() }), "signal.appbar.inset", "signal.page"],
  ["FuturesPage", () => ({ signal: signal() }), "signal.appbar.inset", "signal.page"],
  ["WarningPage", () => ({ warnings: [] }), "warnings.appbar.inset", "warnings.page"],
  ["SupportPage", () => ({}), "support.appbar", null],
  ["LearnPage", () => ({}), "learn.appbar", null],
])("%s", (route, params, top, page) => {
  it("keeps its app bar below the status bar" + (page ? " and its foot above the home indicator" : ""), () => {
    renderScreen(route, params(), { insets: NOTCHED });
    expect(styleOf(top).paddingTop).toBe(NOTCHED.top);
    if (page) expect(styleOf(page).paddingBottom).toBe(NOTCHED.bottom);
  });
});
