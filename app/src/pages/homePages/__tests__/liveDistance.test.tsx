/*
 * Checks how distanceText turns a signal and a price into percentages, then how onSignalPrices
 * feeds useLivePrices and the signal cards. The first cases are pure calls on two parsed signals.
 * The later ones share the global price store, so each empties it first, and they wait in real
 * time because updates land on a delay.
 */
import { act, screen } from "@testing-library/react-native";

import { fakeServer } from "../../../../test/fakeServer";
import { signalJson, signalsReply } from "../../../../test/fixtures/signals";
import { renderTab, secureStoreContents, settle } from "../../../../test/renderScreen";
import { SignalModel } from "../../../models/signal";
import { distanceText, onSignalPrices, useLivePrices } from "../liveDistance";
import { resetSignalStore } from "../signalStore";

const long = SignalModel.fromJson(signalJson({ zone: "100 to 110", takeprofit: ["120", "130"], stoploss: "90", l_or_s: "long" }));
const short = SignalModel.fromJson(signalJson({ zone: "100 to 110", takeprofit: ["95", "80"], stoploss: "120", l_or_s: "short" }));

describe("live distance", () => {
  // Each percentage is (level - price) / price, so its sign tells which way the price must move,
  // for shorts too. The entry is measured to the nearer zone edge: long at 95 gives (100 - 95) /
  // 95 = +5.26%, long at 125 gives (110 - 125) / 125 = -12.0%. Targets already passed are skipped,
  // and with none left that part is omitted, as at 140.
  it.each([
    ["long, below the zone", long, 95, "ورود +۵.۲۶٪، تارگت بعدی +۲۶.۳٪، حد ضرر -۵.۲۶٪"],
    ["long, inside the zone", long, 105, "در محدوده ورود، تارگت بعدی +۱۴.۳٪، حد ضرر -۱۴.۳٪"],
    ["long, past target 1", long, 125, "ورود -۱۲.۰٪، تارگت بعدی +۴.۰۰٪، حد ضرر -۲۸.۰٪"],
    ["long, past every target", long, 140, "ورود -۲۱.۴٪، حد ضرر -۳۵.۷٪"],
    ["short, above the zone", short, 115, "ورود -۴.۳۵٪، تارگت بعدی -۱۷.۴٪، حد ضرر +۴.۳۵٪"],
    ["short, past target 1", short, 90, "ورود +۱۱.۱٪، تارگت بعدی -۱۱.۱٪، حد ضرر +۳۳.۳٪"],
  ])("%s", (_, signal, price, text) => {
    expect(distanceText(signal, price)).toBe(text);
  });

  it("refuses a signal whose zone does not read", () => {
    expect(distanceText(SignalModel.fromJson(signalJson({ zone: "soon" })), 1)).toBeNull();
  });

  it("lands a burst of events as one update, the latest price of each symbol, and skips prices that do not read", async () => {
    useLivePrices.setState({ prices: {} });
    const updates = jest.fn();
    const stop = useLivePrices.subscribe(updates);
    // Both events fall within one delay, so subscribers hear once: BTC ends at 101, ETH keeps 5
    // from the first event, and the text "1", the negative price and the null event add nothing.
    onSignalPrices({ at: 1, prices: { "BTC/USDT": 100, "ETH/USDT": 5 } });
    onSignalPrices({ at: 2, prices: { "BTC/USDT": 101, "XRP/USDT": "1", "DOGE/USDT": -1 } });
    onSignalPrices(null);
    await new Promise((r) => setTimeout(r, 40));
    stop();
    expect(updates).toHaveBeenCalledTimes(1);
    expect(useLivePrices.getState().prices).toEqual({ "BTC/USDT": 101, "ETH/USDT": 5 });
  });

  it("shows each card in progress its own symbol's distances", async () => {
    resetSignalStore();
    // The previous test leaves BTC and ETH prices in this store, which would fill the cards before
    // any event.
    useLivePrices.setState({ prices: {} });
    secureStoreContents().set("token", "tok-1");
    secureStoreContents().set("loginid", "login-1");
    fakeServer({ "/v3/getsignal": signalsReply("BTC/USDT", "ETH/USDT"), "/v3/getwarnings": { status: 1, result: [] } });
    jest.spyOn(console, "warn").mockImplementation(() => {});
    renderTab("signals");
    await settle();
    expect(screen.getByTestId("signals.distance.0", { includeHiddenElements: true }).props.children).toBe("");
    // The wait stays inside act so that the delayed store update and its render finish before the
    // checks.
    await act(async () => {
      onSignalPrices({ at: 1, prices: { "ETH/USDT": 0.2 } });
      await new Promise((r) => setTimeout(r, 40));
    });
    expect(screen.getByTestId("signals.distance.0", { includeHiddenElements: true }).props.children).toBe("");
    expect(screen.getByTestId("signals.distance.0", { includeHiddenElements: true }).props.accessibilityLabel).toBeUndefined();
    expect(screen.getByTestId("signals.distance.1").props.accessibilityLabel).toMatch(/^فاصله قیمت: ورود/);
    expect(screen.getByTestId("signals.distance.1").props.children).toBe("ورود +۲۵.۰٪، تارگت بعدی +۶۰.۰٪، حد ضرر +۱۰.۰۰٪");
  });
});
