import { act, screen } from "@testing-library/react-native";
import { Platform } from "react-native";
import { State } from "react-native-gesture-handler";

import { analysisJson } from "../../../test/fixtures/analyses";
import { signalJson } from "../../../test/fixtures/signals";
import { fakeServer } from "../../../test/fakeServer";
import { layOut, pressBack, renderScreen, settle, stackNames } from "../../../test/renderScreen";
import { clearAndPushOver, push, type RouteName } from "../../global/navigation";
import { closeAllDialogs } from "../../global/notification";
import { AnalyzeModel } from "../../models/analyze_model";
import { SignalModel } from "../../models/signal";

// Every call a screen may make answers at once with an empty success, so no dialog is left open.
const EMPTY = { status: 1, result: [] };
const quietServer = () =>
  fakeServer(
    Object.fromEntries(
      ["/v3/getsignal", "/v3/getwarnings", "/v4/getclosedsignals", "/v3/getanalysis", "/v3/tophundred", "/v3/getsignalsubmodels", "/v3/getsignalsub", "/v3/idcode", "/v3/getwithdraws", "/v3/gettickets", "/v3/getlearn", "/v3/getsignalevents"].map((p) => [p, EMPTY]),
    ),
  );

/** The iOS edge swipe, through the top card's own pan handler: a full swipe to the right. */
async function swipeBack({ expectEnabled = true } = {}): Promise<void> {
  const handlers = screen.UNSAFE_root.findAll((n) => typeof n.props.onHandlerStateChange === "function" && "enabled" in n.props && typeof n.type !== "string");
  const top = handlers.at(-1);
  if (!top) throw new Error("no pan handler");
  expect(top.props.enabled).toBe(expectEnabled);
  const event = (state: number) => ({ nativeEvent: { state, translationX: 360, translationY: 0, velocityX: 2000, velocityY: 0 } });
  act(() => top.props.onHandlerStateChange(event(State.ACTIVE)));
  act(() => top.props.onHandlerStateChange(event(State.END)));
  await settle(1000);
}

/** Android's back key, or the iOS swipe: each phone's own way back. */
async function goBack(): Promise<void> {
  if (Platform.OS === "android") expect(pressBack()).toBe(true);
  else await swipeBack();
  await settle(1000);
}

const signal = SignalModel.fromJson(signalJson());
const pushed: [RouteName, object | undefined][] = [
  ["TermsPage", undefined],
  ["CodeMoarefLoginPage", undefined],
  ["VipPage", undefined],
  ["SpotPage", { signal }],
  ["FuturesPage", { signal: SignalModel.fromJson(signalJson({ l_or_s: "short", leverage: 10 })) }],
  ["WarningPage", { warnings: [] }],
  ["TahlilDescriptionPage", { analysis: AnalyzeModel.fromJson(analysisJson()) }],
  ["CustomSearchDelegate", undefined],
  ["WebPage", undefined],
  ["SubScripationPage", undefined],
  ["CodeMoarefPage", undefined],
  ["CartPage", { balance: "135000" }],
  ["MoneyManagerPage", undefined],
  ["LogOutPage", undefined],
  ["AboutUsPage", { text: "متن" }],
  ["HelpPage", undefined],
  ["SupportPage", undefined],
  ["LearnPage", undefined],
];

describe(`back on ${Platform.OS}`, () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  it.each(pushed)("%s returns to the screen it was pushed from", async (name, params) => {
    quietServer();
    renderScreen("TermsPage");
    await settle();
    act(() => push(name, params as never));
    await settle(1000);
    expect(stackNames()).toEqual(["TermsPage", name]);
    // A dialog the screen opens of itself (a first-visit note, an answer it cannot use) holds the
    // back key while it is up; what is tested here is the screen behind it.
    act(() => closeAllDialogs());
    await goBack();
    expect(stackNames()).toEqual(["TermsPage"]);
  });

  it("the code screen returns to a new sign-in screen", async () => {
    renderScreen("LoginPage");
    await settle();
    act(() => clearAndPushOver("LoginPage", "CodePage", { phone: "09121234567" }));
    await settle(1000);
    expect(stackNames()).toEqual(["LoginPage", "CodePage"]);
    await goBack();
    expect(stackNames()).toEqual(["LoginPage"]);
    expect(screen.getByTestId("login")).toBeTruthy();
  });

  // A root leaves the app on Android (nothing handles the key) and has nothing to swipe back to on iOS.
  it.each<RouteName>(["SplashPage", "LoginPage", "IntroductionPage", "HomePage"])("%s is a root: back leaves it in place", async (name) => {
    // The splash's version check never answers, so the splash stays.
    quietServer().route("/v5/update", { $hang: true });
    renderScreen(name);
    await settle(1000);
    act(() => closeAllDialogs());
    if (Platform.OS === "android") expect(pressBack()).toBe(false);
    else await swipeBack({ expectEnabled: false });
    expect(stackNames()).toEqual([name]);
  });
});

describe("a web page's own history", () => {
  it("Android's back key goes back in the page first, then leaves the screen", async () => {
    jest.useFakeTimers();
    renderScreen("TermsPage");
    await settle();
    act(() => push("WebPage", { pageUrl: "https://charts.example/btc", name: "BTC" }));
    await settle(1000);
    layOut("webpage.page", 360, 600);
    const page = screen.getByTestId("webpage.webview");
    const pageBack = page.props.__goBack as jest.Mock;
    act(() => page.props.onNavigationStateChange({ url: "https://charts.example/btc/1h", canGoBack: true }));
    expect(pressBack()).toBe(true);
    expect(pageBack).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(["TermsPage", "WebPage"]);
    act(() => page.props.onNavigationStateChange({ url: "https://charts.example/btc", canGoBack: false }));
    expect(pressBack()).toBe(true);
    await settle(1000);
    expect(pageBack).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(["TermsPage"]);
  });

  it("on iOS the page takes its own edge swipe", () => {
    renderScreen("WebPage", { pageUrl: "https://charts.example/btc" });
    layOut("webpage.page", 360, 600);
    expect(screen.getByTestId("webpage.webview").props.allowsBackForwardNavigationGestures).toBe(true);
  });
});
