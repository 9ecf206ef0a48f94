/*
 * Checks the lines a detail screen adds from the market's track record and from the signal's own
 * outcome. The rate is fetched when the screen opens and picked by the signal's star level, while
 * the result and what decided it come from the signal itself. The two are therefore independent,
 * and a failed fetch may remove only the rate. The last cases cover a rate of zero and a rate kept
 * from an earlier visit.
 */
import { screen } from "@testing-library/react-native";

import { fakeServer, type Reply } from "../../../../test/fakeServer";
import { signalJson } from "../../../../test/fixtures/signals";
import { openDialogs, renderScreen, secureStoreContents, setConnection, settle } from "../../../../test/renderScreen";
import { SignalModel } from "../../../models/signal";

// As the server sends it: `count` is how many of the level's 60 signals the rate counts.
const rate = (r: number, low: number, high: number) => ({ rate: r, low, high, count: Math.round(r * 60) });
/**
 * The 3-star level has a target-1 rate of 50 % and the 5-star one 72 %, so a screen that picked
 * the wrong level would show the wrong number. The second parameter changes the 5-star level only.
 */
const recordOf = (market: string, fiveStarT1 = rate(0.72, 0.64, 0.79)) => ({
  market,
  levels: [3, 5].map((stars) => ({
    stars,
    signals: 60,
    entered: rate(0.9, 0.8, 0.95),
    target1: stars === 5 ? fiveStarT1 : rate(0.5, 0.38, 0.62),
    allTargets: rate(0.2, 0.12, 0.32),
    stopped: rate(0.3, 0.2, 0.42),
    meanR: 0.3,
  })),
  follower: { profitFactor: 1.5, maxDrawdown: 10, equity: [] },
});

const futures = (over: Record<string, unknown> = {}) => SignalModel.fromJson(signalJson({ star: 5, leverage: 50, l_or_s: "short", ...over }));
const spot = (over: Record<string, unknown> = {}) => SignalModel.fromJson(signalJson({ star: 3, l_or_s: undefined, ...over }));
/**
 * Gives undefined for an element that is not drawn, so undefined in an expected row means the line
 * must be absent.
 */
const text = (id: string) => screen.queryByTestId(id)?.props.children as string | undefined;

beforeEach(() => {
  secureStoreContents().set("token", "tok-1");
  secureStoreContents().set("loginid", "login-1");
  jest.spyOn(console, "warn").mockImplementation(() => {});
});

describe("signal detail: what the record says of it", () => {
  // The published profit is printed as it came, with a sign and two decimals: 145.5 at leverage 50
  // reads +145.50 %, not multiplied again. The spot line names no leverage.
  it.each([
    ["a futures signal", "FuturesPage", futures({ profit_pub: 145.5, decided: "assumption" }), "futures", "۵ ستاره: ۷۲٪ به تارگت ۱ رسیده‌اند (۶۴٪ تا ۷۹٪)", "نتیجه با اهرم منتشرشده (۵۰x): +۱۴۵.۵۰٪", "این نتیجه با فرض ترتیب قیمت‌ها در یک کندل تعیین شده است"],
    ["a spot signal decided by trades", "SpotPage", spot({ profit_pub: -3.2, decided: "trades" }), "spot", "۳ ستاره: ۵۰٪ به تارگت ۱ رسیده‌اند (۳۸٪ تا ۶۲٪)", "نتیجه سیگنال: -۳.۲۰٪", "این نتیجه از معاملات ثبت‌شده همان دقیقه تعیین شده است"],
    ["a signal in progress", "FuturesPage", futures(), "futures", "۵ ستاره: ۷۲٪ به تارگت ۱ رسیده‌اند (۶۴٪ تا ۷۹٪)", undefined, undefined],
  ] as const)("%s: its star level's target-1 rate, its result and what decided it", async (_, page, signal, market, rateLine, result, decided) => {
    const server = fakeServer({ "/v3/gettrackrecord": { status: 1, result: recordOf(market) } });
    renderScreen(page, { signal });
    await settle();
    expect(server.callsTo("/v3/gettrackrecord")[0].json).toEqual({ market });
    expect([text("signal.starRate"), text("signal.result"), text("signal.decided")]).toEqual([rateLine, result, decided]);
  });

  it.each([
    ["no network and nothing kept", null, { status: 1 }],
    ["an unusable answer", "wifi", { $http: 502 }],
    ["a refusal", "wifi", { status: 0, message: "x" }],
  ] as [string, string | null, Reply][])("on %s, leaves the rate out without a dialog", async (_, connection, reply) => {
    if (connection === null) setConnection("none");
    fakeServer({ "/v3/gettrackrecord": reply });
    renderScreen("FuturesPage", { signal: futures({ profit_pub: 10 }) });
    await settle();
    expect(text("signal.starRate")).toBeUndefined();
    // The result needs no request, so it has to be there in all three failures.
    expect(text("signal.result")).toBe("نتیجه با اهرم منتشرشده (۵۰x): +۱۰.۰۰٪");
    expect(openDialogs()).toEqual([]);
  });

  it("shows a star level none of whose signals reached target 1 at 0 % with its interval", async () => {
    // Zero is a real rate here. A check for truthiness in the page would drop the line as if no
    // rate had come.
    fakeServer({ "/v3/gettrackrecord": { status: 1, result: recordOf("futures", rate(0, 0, 0.06)) } });
    renderScreen("FuturesPage", { signal: futures() });
    await settle();
    expect(text("signal.starRate")).toBe("۵ ستاره: ۰٪ به تارگت ۱ رسیده‌اند (۰٪ تا ۶٪)");
  });

  it("shows the kept rate without a network", async () => {
    fakeServer({ "/v3/gettrackrecord": { status: 1, result: recordOf("futures") } });
    renderScreen("FuturesPage", { signal: futures() });
    await settle();
    // The second mount starts with no connection, so its rate can only come from what the first
    // one kept.
    screen.unmount();
    setConnection("none");
    renderScreen("FuturesPage", { signal: futures() });
    await settle();
    await settle();
    expect(text("signal.starRate")).toBe("۵ ستاره: ۷۲٪ به تارگت ۱ رسیده‌اند (۶۴٪ تا ۷۹٪)");
  });
});
