/*
 * Covers the ended kind of the signals tab: the statistics cards, the list of last closed signals
 * behind them, and the retries when either request fails. Both requests go to the same address and
 * differ in the details_on flag, so routes here often branch on the request body. Most cases start
 * through openEnded, which loads the tab on futures and then picks the ended kind of a market.
 * Statistics stay in the shared signal store once loaded, so it is reset before each case.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { Rect } from "react-native-svg";

import { fakeServer, type Reply, type Route } from "../../../../test/fakeServer";
import { signalsReply } from "../../../../test/fixtures/signals";
import {
  captureSheets,
  currentRoute,
  openDialogs,
  pressDialogButton,
  renderTab,
  secureStoreContents,
  setConnection,
  settle,
} from "../../../../test/renderScreen";
import { colors } from "../../../global/theme";
import { resetSignalStore, useSignalStore } from "../signalStore";

/**
 * Futures has one percentage per leverage step, which makes four cards with the total. Spot has a
 * single percentage, which makes two.
 */
const futuresStats = { status: 1, total: 57, profit_lev5: 35.2, profit_lev10: 70.4, profit_lev20: 140.8 };
const spotStats = { status: 1, total: 12, profit_lev0: 12.5 };


let sheets: ReturnType<typeof captureSheets>;

// Statistics left over from an earlier case would change what an empty list of signals in progress
// shows, so the store has to start empty.
beforeEach(() => {
  resetSignalStore();
  secureStoreContents().set("token", "tok-1");
  secureStoreContents().set("loginid", "login-1");
  sheets = captureSheets();
});

function choose(market: "spot" | "futures", kind: "در جریان" | "پایان یافته") {
  fireEvent.press(screen.getByTestId(`signals.${market}`));
  sheets.at(-1)!.choose(kind);
}

/** The results cards as value and caption. */
function cards(): [string, string][] {
  // Pairs each card with its value and caption by position. This relies on the ids being numbered
  // from 0 without gaps; a missing value or caption makes the lookup throw.
  return screen
    .queryAllByTestId(/^closed\.card\.\d+$/)
    .map((_, i) => [screen.getByTestId(`closed.value.${i}`).props.children, screen.getByTestId(`closed.caption.${i}`).props.children]);
}

const names = () => screen.queryAllByTestId(/^signals\.item\.\d+$/).map((el) => within(el).queryByText(/\/USDT$/)?.props.children);

/** Opens the tab (in progress, futures) and then the ended kind of `market`. */
async function openEnded(market: "spot" | "futures", routes: Record<string, Route>) {
  // The given routes are spread last, so a case can override the empty default answers as well as
  // add its own.
  const server = fakeServer({ "/v3/getsignal": { status: 1, result: [] }, "/v3/getwarnings": { status: 1, result: [] }, ...routes });
  renderTab("signals");
  // Lets the opening futures load finish before the picker is used, so that request is not still
  // running when the ended kind is chosen.
  await settle();
  choose(market, "پایان یافته");
  await settle();
  return server;
}

describe("results of ended signals", () => {
  // The literal types kept by "as const" let market be passed to openEnded, which accepts just the
  // two market names. Numbers are drawn as given: 35.2 becomes "% 35.2", and the total has no
  // sign.
  it.each([
    [
      "futures",
      futuresStats,
      [
        ["57", "تعداد سیگنال های فیوچرز تا الان"],
        ["% 35.2", "درصد سود 40 سیگنال آخر (Lev5)"],
        ["% 70.4", "درصد سود 40 سیگنال آخر (Lev10)"],
        ["% 140.8", "درصد سود 40 سیگنال آخر (Lev20)"],
      ],
    ],
    [
      "spot",
      spotStats,
      [
        ["12", "تعداد سیگنال های اسپات تا الان"],
        ["% 12.5", "درصد سود 40 سیگنال آخر"],
      ],
    ],
  ] as const)("%s shows its cards and the button", async (market, stats, expected) => {
    await openEnded(market, { "/v4/getclosedsignals": stats });
    expect(cards()).toEqual(expected);
    expect(screen.getByText("مشاهده 40 سیگنال آخر")).toBeTruthy();
  });

  // A share of 0.125 is 12.5 percent, which is rounded up and written as 13 in Persian digits.
  // Zero, null and a missing key draw no line at all, not a line saying 0 percent.
  it.each([
    [0.125, "۱۳٪ از این نتایج با فرض ترتیب قیمت‌ها در یک کندل تعیین شده‌اند"],
    [0, null],
    [null, null],
    [undefined, null],
  ])("tells the share %p of results decided by assumption, and opens the track record of the market", async (share, text) => {
    await openEnded("spot", { "/v4/getclosedsignals": { ...spotStats, assumed_share: share }, "/v3/gettrackrecord": { $hang: true } });
    expect(screen.queryByTestId("closed.assumed")?.props.children ?? null).toBe(text);
    fireEvent.press(screen.getByText("کارنامه کامل"));
    await settle();
    expect(currentRoute()).toMatchObject({ name: "TrackRecordPage", params: { market: "spot" } });
  });

  it("shows \"-\" for a statistics key the answer lacks", async () => {
    // The zero is deliberate: 0 is a real result and must read "% 0", while the two absent keys
    // read "-". A plain truthiness check would mix the two up.
    await openEnded("futures", { "/v4/getclosedsignals": { status: 1, total: 3, profit_lev5: 0 } });
    expect(cards().map(([v]) => v)).toEqual(["3", "% 0", "-", "-"]);
  });

  it("draws each card with a dashed green outline of the exact pattern", async () => {
    await openEnded("spot", { "/v4/getclosedsignals": spotStats });
    const card = screen.getByTestId("closed.card.0");
    // The test renderer computes no layout, so the card's size of 300 by 90 is reported by hand
    // before the outline is looked up.
    act(() => fireEvent(card, "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 90 } } }));
    const border = within(card).UNSAFE_getByType(Rect);
    // An odd dash list is repeated to make it even, so 2, 0, 2 runs as dash 2, gap 0, dash 2, gap
    // 2, dash 0, gap 2: 4 units drawn, then 4 empty. Butt caps matter, because other caps would
    // paint something at the zero-length dash.
    expect(border.props).toMatchObject({ stroke: colors.resultGreen, strokeWidth: 3, strokeLinecap: "butt", strokeDasharray: [2, 0, 2], rx: 10 });
  });

  it("replaces the results by the last closed signals, which open the detail screen of the current market", async () => {
    let release: (r: Reply) => void = () => {};
    const server = await openEnded("futures", {
      "/v4/getclosedsignals": (req) =>
        (req.json as { details_on: boolean }).details_on ? new Promise<Reply>((r) => (release = r)) : futuresStats,
    });
    fireEvent.press(screen.getByTestId("closed.details"));
    await settle();
    expect(screen.getByTestId("signals.loading")).toBeTruthy();
    const details = server.callsTo("/v4/getclosedsignals").at(-1)!;
    expect(details.json).toEqual({ details_on: true, market_type: "futures" });
    expect(details.headers).toMatchObject({ "x-access-token": "tok-1", "x-access-loginid": "login-1" });
    release(signalsReply("A/USDT", "B/USDT"));
    await settle();
    expect(screen.queryByTestId("closed.view")).toBeNull();
    expect(names()).toEqual(["A/USDT", "B/USDT"]);
    fireEvent.press(screen.getByTestId("signals.item.1"));
    expect(currentRoute()?.name).toBe("FuturesPage");
  });

  it("pull to refresh of the last closed signals asks for them again and never lists them twice", async () => {
    const server = await openEnded("spot", {
      "/v4/getclosedsignals": (req) => ((req.json as { details_on: boolean }).details_on ? signalsReply("A/USDT", "B/USDT") : spotStats),
    });
    fireEvent.press(screen.getByTestId("closed.details"));
    await settle();
    // The refresh repeats the request behind the visible list: details again, not the statistics.
    // Its answer replaces the rows, so two names stay two.
    act(() => screen.getByTestId("signals.list").props.refreshControl.props.onRefresh());
    await settle();
    expect(server.callsTo("/v4/getclosedsignals").map((c) => c.json)).toEqual([
      { details_on: false, market_type: "spot" },
      { details_on: true, market_type: "spot" },
      { details_on: true, market_type: "spot" },
    ]);
    expect(names()).toEqual(["A/USDT", "B/USDT"]);
  });

  it("shows the empty text when the details answer status 2", async () => {
    await openEnded("futures", {
      "/v4/getclosedsignals": (req) => ((req.json as { details_on: boolean }).details_on ? { status: 2 } : futuresStats),
    });
    fireEvent.press(screen.getByTestId("closed.details"));
    await settle();
    expect(screen.getByText("سیگنالی وجود ندارد")).toBeTruthy();
  });

  it("asks for the futures statistics after the spot ones, and keeps the spot ones for the run", async () => {
    const server = await openEnded("spot", {
      "/v4/getclosedsignals": (req) => ((req.json as { market_type: string }).market_type === "spot" ? spotStats : futuresStats),
    });
    choose("futures", "پایان یافته");
    await settle();
    expect(server.callsTo("/v4/getclosedsignals").map((c) => c.json)).toEqual([
      { details_on: false, market_type: "spot" },
      { details_on: false, market_type: "futures" },
    ]);
    expect(cards()[0][0]).toBe("57");
    // Loading futures leaves the stored spot result untouched. The stored form drops status and
    // fills each percentage missing from the answer with null.
    expect(useSignalStore.getState().jsonCloseSpot).toEqual({ total: 12, profit_lev0: 12.5, profit_lev5: null, profit_lev10: null, profit_lev20: null });
  });

  it.each([
    ["known", true],
    ["not yet known", false],
  ])("an empty list of signals in progress shows the results when the market's statistics are %s", async (_, known) => {
    fakeServer({
      "/v3/getsignal": { status: 1, result: [] },
      "/v3/getwarnings": { status: 1, result: [] },
      "/v4/getclosedsignals": futuresStats,
    });
    renderTab("signals");
    await settle();
    // Visiting the ended kind first is what makes the statistics known. Back on signals in
    // progress the same empty answer then leads to the results, whereas without that visit it
    // leads to the empty text; the two are not shown together.
    if (known) {
      choose("futures", "پایان یافته");
      await settle();
      choose("futures", "در جریان");
      await settle();
    }
    expect(screen.queryByTestId("closed.view") !== null).toBe(known);
    expect(screen.queryByText("سیگنالی وجود ندارد") !== null).toBe(!known);
  });
});

describe("results of ended signals: failures", () => {
  // The fields are the label, the failing reply, the milliseconds to settle and the exact dialog.
  // The unanswered request is given 10000 ms here, and the same table serves both the statistics
  // and the details.
  type Case = [string, Reply, number, { title: string; description?: string; button: string }];
  const failures: Case[] = [
    ["a refusal", { status: 0, message: "دسترسی ندارید" }, 0, { title: "پیغام", description: "دسترسی ندارید", button: "بارگذاری مجدد" }],
    ["a time-out", { $hang: true }, 10000, { title: "خطا در برقراری", description: "دوباره تلاش کنید", button: "بارگذاری مجدد" }],
  ];

  it.each(failures)("the statistics request on %s shows its dialog, whose button asks for the statistics again", async (_, reply, wait, dialog) => {
    jest.useFakeTimers();
    const server = await openEnded("futures", { "/v4/getclosedsignals": (_req, n) => (n === 0 ? reply : futuresStats) });
    // openEnded has already settled once without a wait; this second settle lets the time-out run
    // its course. For a refusal it waits 0.
    await settle(wait);
    expect(openDialogs()).toEqual([dialog]);
    expect(screen.queryByTestId("signals.loading")).toBeNull();
    expect(screen.getByTestId("signals.failed")).toBeTruthy();
    pressDialogButton();
    await settle();
    expect(server.callsTo("/v4/getclosedsignals").map((c) => c.json)).toEqual([
      { details_on: false, market_type: "futures" },
      { details_on: false, market_type: "futures" },
    ]);
    expect(cards()).toHaveLength(4);
  });

  it("the statistics request without a network offers a retry that asks for the statistics again", async () => {
    const server = fakeServer({ "/v3/getsignal": { status: 1, result: [] }, "/v3/getwarnings": { status: 1, result: [] }, "/v4/getclosedsignals": spotStats });
    renderTab("signals");
    await settle();
    // openEnded does not fit here, because the connection must drop between the opening load and
    // the choice. The attempt made offline reaches no route, so the retry is the only statistics
    // call recorded.
    setConnection("none");
    choose("spot", "پایان یافته");
    await settle();
    expect(openDialogs().map((d) => d.title)).toEqual(["اینترنت متصل نیست"]);
    setConnection("wifi");
    pressDialogButton();
    await settle();
    expect(server.callsTo("/v4/getclosedsignals").map((c) => c.json)).toEqual([{ details_on: false, market_type: "spot" }]);
    expect(cards()).toHaveLength(2);
  });

  it.each(failures)("the details request on %s shows its dialog, whose button asks for the details again", async (_, reply, wait, dialog) => {
    jest.useFakeTimers();
    // Counts the details requests separately, because the route's own call number includes the
    // statistics request that comes first.
    let details = 0;
    const server = await openEnded("futures", {
      "/v4/getclosedsignals": (req) => {
        if (!(req.json as { details_on: boolean }).details_on) return futuresStats;
        // The old value is compared before the increment: the first details request sees 0 and
        // fails, the retry sees 1 and gets the list. The recorded flags are therefore false, true,
        // true.
        return details++ === 0 ? reply : signalsReply("A/USDT");
      },
    });
    fireEvent.press(screen.getByTestId("closed.details"));
    await settle(wait);
    expect(openDialogs()).toEqual([dialog]);
    expect(screen.queryByTestId("signals.loading")).toBeNull();
    expect(screen.getByTestId("signals.failed")).toBeTruthy();
    pressDialogButton();
    await settle();
    expect(server.callsTo("/v4/getclosedsignals").map((c) => (c.json as { details_on: boolean }).details_on)).toEqual([false, true, true]);
    expect(names()).toEqual(["A/USDT"]);
  });
});
