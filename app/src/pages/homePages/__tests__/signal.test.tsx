/*
 * Drives the signals tab from the outside: a fake server supplies the answers, and the checks read
 * the drawn elements, the recorded requests, the open dialogs and the navigation state. A typical
 * case sets its routes, renders the tab, settles so that the first requests go out and get
 * answered, acts, then settles again before checking. The signal store is shared module state that
 * outlives a rendered tab, so it is reset before each case. Where timing matters, a route returns
 * a promise and the case resolves it by hand, which fixes the order in which answers arrive.
 */
import NetInfo from "@react-native-community/netinfo";
import { act, fireEvent, screen, within } from "@testing-library/react-native";

import { fakeServer, type Reply } from "../../../../test/fakeServer";
import { signalJson, signalsReply } from "../../../../test/fixtures/signals";
import {
  captureSheets,
  currentRoute,
  openDialogs,
  pressDialogButton,
  secureStoreContents,
  setConnection,
  renderTab,
  selectTab,
  settle,
  stackNames,
} from "../../../../test/renderScreen";
import { returnedToFront } from "../../../global/foreground";
import { colors, fontFamily, fontFamilyBold } from "../../../global/theme";
import { resetSignalStore, useSignalStore } from "../signalStore";

/**
 * The selected market button is filled with this colour, and the list cards for locked and VIP
 * signals use it as well.
 */
const VIOLET = "#373063";

/**
 * The pattern is anchored and ends in digits, so it matches the numbered rows themselves and not
 * other elements whose ids start with "signals.".
 */
const items = () => screen.queryAllByTestId(/^signals\.item\.\d+$/);
/**
 * Yields one entry per row in drawn order. A row without a text ending in "/USDT", such as a
 * locked record, gives undefined rather than being skipped, so the length still equals the number
 * of rows.
 */
const names = () => items().map((el) => within(el).queryByText(/\/USDT$/)?.props.children as string | undefined);

let sheets: ReturnType<typeof captureSheets>;

// A list left in the store is shown again without a new request, so without the reset a case could
// start with the previous case's signals and miss its first call. The two stored values are the
// ones the header checks expect back.
beforeEach(() => {
  resetSignalStore();
  secureStoreContents().set("token", "tok-1");
  secureStoreContents().set("loginid", "login-1");
  sheets = captureSheets();
});

/** Pulls the list down, as the refresh control reports it. */
function pullToRefresh() {
  // The control is read from the list's props and its callback is called directly, so no gesture
  // is simulated. Wrapping the call in act applies the resulting state changes before the caller
  // goes on.
  const control = screen.getByTestId("signals.list").props.refreshControl;
  expect(control.props.accessibilityLabel).toBe("بروزرسانی");
  act(() => control.props.onRefresh());
}

/** Taps a market button and chooses a kind in the picker. */
function choose(market: "spot" | "futures", kind: "در جریان" | "پایان یافته" | "بستن") {
  // The press has to come first, because it is what adds a sheet to the captured ones; the last
  // entry is then the picker just opened. If the press opened nothing on a fresh capture, the next
  // line throws.
  fireEvent.press(screen.getByTestId(`signals.${market}`));
  sheets.at(-1)!.choose(kind);
}

describe("signals tab: first opening and the market switch", () => {
  it("highlights futures, shows the spinner and asks for the futures signals in progress with both session headers", async () => {
    // The signals request is left unanswered so that the spinner is still on screen when it is
    // checked. The announcements answer normally, so their request can be inspected in the same
    // run.
    const server = fakeServer({ "/v3/getsignal": { $hang: true }, "/v3/getwarnings": { status: 1, result: [] } });
    renderTab("signals");
    await settle();
    expect(screen.getByTestId("signals.futures")).toHaveStyle({ backgroundColor: VIOLET });
    expect(screen.getByText("فیوچرز")).toHaveStyle({ color: "#FFFFFF" });
    expect(screen.getByTestId("signals.spot")).toHaveStyle({ backgroundColor: "#F5F5F5" });
    expect(screen.getByText("اسپات")).toHaveStyle({ color: "#6E6E6E" });
    expect(screen.getByTestId("signals.loading")).toBeTruthy();
    const [call] = server.callsTo("/v3/getsignal");
    expect(call.fields).toEqual({ page: "1", signal_type: "1", market_type: "futures" });
    expect(call.headers).toMatchObject({ "x-access-token": "tok-1", "x-access-loginid": "login-1" });
    // The two requests differ in their session headers: the signals call carries both the token
    // and the login id, while the announcements call carries the token alone.
    const [warnings] = server.callsTo("/v3/getwarnings");
    expect(warnings.headers["x-access-token"]).toBe("tok-1");
    expect(warnings.headers["x-access-loginid"]).toBeUndefined();
  });

  it("offers the two kinds and a close button in the picker", async () => {
    fakeServer({ "/v3/getsignal": signalsReply("BTC/USDT"), "/v3/getwarnings": { status: 1, result: [] } });
    renderTab("signals");
    await settle();
    fireEvent.press(screen.getByTestId("signals.spot"));
    expect(sheets).toHaveLength(1);
    expect(sheets[0].options).toMatchObject({ message: "انتخاب سیگنال ها", options: ["در جریان", "پایان یافته", "بستن"], cancelButtonIndex: 2 });
  });

  // Unlike the cases that choose through the captured sheet, this one finds the picker's texts on
  // screen and presses a drawn label, so it covers the drawing, the closing and the effect of the
  // choice together.
  it("draws the picker itself, on every platform, in the app's font with a bold message; a drawn kind applies", async () => {
    jest.useFakeTimers();
    sheets = captureSheets();
    const server = fakeServer({ "/v3/getsignal": signalsReply("BTC/USDT"), "/v3/getwarnings": { status: 1, result: [] } });
    renderTab("signals");
    await settle();
    fireEvent.press(screen.getByTestId("signals.spot"));
    await settle(300);
    expect(screen.getByText("انتخاب سیگنال ها")).toHaveStyle({ fontFamily: fontFamilyBold, color: "#000000" });
    // The option labels, the closing one included, use the regular font; the bold one belongs to
    // the message checked just above.
    for (const label of ["در جریان", "پایان یافته", "بستن"]) expect(screen.getByText(label)).toHaveStyle({ fontFamily, color: "#000000" });
    fireEvent.press(screen.getByLabelText("در جریان"));
    await settle(300);
    expect(screen.queryByText("انتخاب سیگنال ها")).toBeNull();
    expect(server.callsTo("/v3/getsignal").at(-1)!.fields).toEqual({ page: "1", signal_type: "1", market_type: "spot" });
  });

  it("on spot then in progress: switches the colours, empties the list and asks for the spot signals", async () => {
    // The reply depends on the requested market. Futures gives one row and spot stays unanswered,
    // so the later count of zero rows can only come from the switch clearing the list, not from an
    // empty answer.
    const server = fakeServer({
      "/v3/getsignal": (req) => (req.fields?.market_type === "spot" ? { $hang: true } : signalsReply("BTC/USDT")),
      "/v3/getwarnings": { status: 1, result: [] },
    });
    renderTab("signals");
    await settle();
    expect(items()).toHaveLength(1);
    choose("spot", "در جریان");
    await settle();
    expect(screen.getByTestId("signals.spot")).toHaveStyle({ backgroundColor: VIOLET });
    expect(screen.getByText("اسپات")).toHaveStyle({ color: "#FFFFFF" });
    expect(screen.getByTestId("signals.futures")).toHaveStyle({ backgroundColor: "#F5F5F5" });
    expect(screen.getByText("فیوچرز")).toHaveStyle({ color: "#6E6E6E" });
    expect(items()).toHaveLength(0);
    expect(screen.getByTestId("signals.loading")).toBeTruthy();
    expect(server.callsTo("/v3/getsignal").at(-1)!.fields).toEqual({ page: "1", signal_type: "1", market_type: "spot" });
  });

  it("on futures then ended: asks for the statistics instead of the signals", async () => {
    const server = fakeServer({
      "/v3/getsignal": signalsReply("BTC/USDT"),
      "/v3/getwarnings": { status: 1, result: [] },
      "/v4/getclosedsignals": { $hang: true },
    });
    renderTab("signals");
    await settle();
    choose("futures", "پایان یافته");
    await settle();
    // The single call is the one made on opening the tab. Choosing the ended kind goes to the
    // statistics address and must not add a second signals request.
    expect(server.callsTo("/v3/getsignal")).toHaveLength(1);
    const [stats] = server.callsTo("/v4/getclosedsignals");
    expect(stats.json).toEqual({ details_on: false, market_type: "futures" });
    expect(stats.headers).toMatchObject({ "x-access-token": "tok-1", "x-access-loginid": "login-1" });
    expect(screen.getByTestId("signals.loading")).toBeTruthy();
  });

  it("closing the picker returns to the market the list shows: refresh and taps keep using it", async () => {
    const server = fakeServer({ "/v3/getsignal": signalsReply("BTC/USDT"), "/v3/getwarnings": { status: 1, result: [] } });
    renderTab("signals");
    await settle();
    // The spot button is pressed but no kind is chosen, so the market must be futures again
    // afterwards. The store, the button colour, the page a tap opens and the market of the next
    // refresh are checked in turn, since each could go wrong separately.
    choose("spot", "بستن");
    expect(useSignalStore.getState().currentMarket).toBe("futures");
    expect(screen.getByTestId("signals.futures")).toHaveStyle({ backgroundColor: VIOLET });
    fireEvent.press(screen.getByTestId("signals.item.0"));
    expect(currentRoute()?.name).toBe("FuturesPage");
    // The detail screen has to be left first, so that the refresh below acts on the list as the
    // user would see it.
    fireEvent.press(screen.getByTestId("signal.back"));
    await settle();
    pullToRefresh();
    await settle();
    // The first entry is the opening load and the second is the refresh. A market left on spot by
    // the closed picker would show up here as "spot" in second place.
    expect(server.callsTo("/v3/getsignal").map((c) => c.fields?.market_type)).toEqual(["futures", "futures"]);
  });

  it("shows the rules on the rules button", async () => {
    fakeServer({ "/v3/getsignal": signalsReply("BTC/USDT"), "/v3/getwarnings": { status: 1, result: [] } });
    renderTab("signals");
    await settle();
    fireEvent.press(screen.getByTestId("signals.rules"));
    const dialog = openDialogs().at(-1)!;
    expect(dialog.title).toBe("قبل از معامله");
    expect(dialog.button).toBe("این موارد رعایت میکنم");
    expect(dialog.description).toContain(" \n\n فقط در محدوده خرید وارد شوید \n\n");
  });
});

describe("signals tab: answers", () => {
  it("shows the empty text on status 2", async () => {
    fakeServer({ "/v3/getsignal": { status: 2 }, "/v3/getwarnings": { status: 1, result: [] } });
    renderTab("signals");
    await settle();
    expect(screen.getByText("سیگنالی وجود ندارد")).toBeTruthy();
  });

  it("leaves out a record of the wrong shape and lists the ones around it, without a dialog", async () => {
    // Replaces console.warn with an empty function, so any warning raised during this case stays
    // out of the test output.
    jest.spyOn(console, "warn").mockImplementation(() => {});
    // The middle record has star as the string "5" and is dropped on its own. Three records go in
    // and two rows come out, in their original order, and the answer still counts as a success.
    fakeServer({
      "/v3/getsignal": { status: 1, result: [signalJson({ symbol_name: "A/USDT" }), signalJson({ star: "5" }), signalJson({ symbol_name: "C/USDT" })] },
      "/v3/getwarnings": { status: 1, result: [] },
    });
    renderTab("signals");
    await settle();
    expect(names()).toEqual(["A/USDT", "C/USDT"]);
    expect(openDialogs()).toEqual([]);
  });

  // The fields are the label, the first reply, the milliseconds to settle before the dialog is
  // expected, and the exact dialog. A refusal shows at once and so waits 0, whereas the unanswered
  // request needs 8000.
  type Case = [string, Reply, number, { title: string; description?: string; button: string }];
  const failures: Case[] = [
    ["a refusal", { status: 0, message: "اشتراک شما فعال نیست" }, 0, { title: "پیغام", description: "اشتراک شما فعال نیست", button: "بارگذاری مجدد" }],
    ["a time-out", { $hang: true }, 8000, { title: "خطا در برقراری", description: "دوباره تلاش کنید", button: "بارگذاری مجدد" }],
  ];

  it.each(failures)("on %s puts its retry in place of the spinner and shows its dialog, whose button asks again", async (_, reply, wait, dialog) => {
    // With fake timers the 8000 ms of the time-out row pass without a real wait. They are switched
    // on before rendering, so that timers started by the first load are fake too.
    jest.useFakeTimers();
    // The second argument is the zero-based count of calls to this route: call 0 gets the failure
    // and later ones get a good list, so the retry is what brings the row back.
    const server = fakeServer({
      "/v3/getsignal": (_req, n) => (n === 0 ? reply : signalsReply("BTC/USDT")),
      "/v3/getwarnings": { status: 1, result: [] },
    });
    renderTab("signals");
    await settle(wait);
    expect(openDialogs()).toEqual([dialog]);
    expect(screen.queryByTestId("signals.loading")).toBeNull();
    expect(screen.getByTestId("signals.failed")).toBeTruthy();
    pressDialogButton();
    await settle();
    expect(server.callsTo("/v3/getsignal").map((c) => c.fields)).toEqual([
      { page: "1", signal_type: "1", market_type: "futures" },
      { page: "1", signal_type: "1", market_type: "futures" },
    ]);
    expect(items()).toHaveLength(1);
  });

  it("without a network shows one no-network dialog per fetch; each asks for the signals again", async () => {
    const server = fakeServer({ "/v3/getsignal": signalsReply("BTC/USDT"), "/v3/getwarnings": { status: 1, result: [] } });
    // The connection is cut before rendering because the opening fetches start with the tab. Both
    // the signals and the announcements then open a dialog, and nothing reaches the server.
    setConnection("none");
    renderTab("signals");
    await settle();
    expect(openDialogs().map((d) => [d.title, d.button])).toEqual([
      ["اینترنت متصل نیست", "ارتباط مجدد"],
      ["اینترنت متصل نیست", "ارتباط مجدد"],
    ]);
    expect(server.calls).toHaveLength(0);
    setConnection("wifi");
    // Two dialogs are open, so the button is pressed twice. Both presses ask for the signals, even
    // though one dialog came from the announcements, and the list ends with one row because the
    // second answer replaces the first instead of being added to it.
    pressDialogButton();
    await settle();
    pressDialogButton();
    await settle();
    expect(server.calls.map((c) => c.path)).toEqual(["/v3/getsignal", "/v3/getsignal"]);
    expect(items()).toHaveLength(1);
  });

  it("pull to refresh empties the list, shows the spinner and puts the new answer in place of the old", async () => {
    // Holds the resolver of the pending answer. It starts as an empty function so the variable has
    // a value before the route is called; the case must settle after triggering the request, or
    // release would still do nothing.
    let release: (r: Reply) => void = () => {};
    const server = fakeServer({
      "/v3/getsignal": (_req, n) => (n === 0 ? signalsReply("A/USDT", "B/USDT") : new Promise<Reply>((r) => (release = r))),
      "/v3/getwarnings": { status: 1, result: [] },
    });
    renderTab("signals");
    await settle();
    expect(names()).toEqual(["A/USDT", "B/USDT"]);
    // The second request is now pending, which leaves a window in which the spinner can be seen
    // before the new answer is released.
    pullToRefresh();
    await settle();
    expect(screen.getByTestId("signals.loading")).toBeTruthy();
    expect(server.callsTo("/v3/getsignal")).toHaveLength(2);
    release(signalsReply("C/USDT"));
    await settle();
    expect(names()).toEqual(["C/USDT"]);
  });
});

describe("signals tab: back in front", () => {
  it("loads the list again in place: the old list stays shown, no spinner, then the new answer", async () => {
    let release: (r: Reply) => void = () => {};
    const server = fakeServer({
      "/v3/getsignal": (_req, n) => (n === 0 ? signalsReply("A/USDT", "B/USDT") : new Promise<Reply>((r) => (release = r))),
      "/v3/getwarnings": { status: 1, result: [] },
    });
    renderTab("signals");
    await settle();
    // Calls the foreground hook directly instead of simulating an app state change. The reload it
    // starts differs from a pull to refresh: the old rows stay visible and no spinner appears
    // while the answer is pending.
    act(() => returnedToFront());
    await settle();
    expect(server.callsTo("/v3/getsignal")).toHaveLength(2);
    expect(screen.queryByTestId("signals.loading")).toBeNull();
    expect(names()).toEqual(["A/USDT", "B/USDT"]);
    release(signalsReply("C/USDT"));
    await settle();
    expect(names()).toEqual(["C/USDT"]);
    expect(openDialogs()).toEqual([]);
  });

  it("a refresh that fails says so as a reload of the list does, and keeps the old list", async () => {
    jest.useFakeTimers();
    fakeServer({
      "/v3/getsignal": (_req, n) => (n === 0 ? signalsReply("A/USDT") : { $hang: true }),
      "/v3/getwarnings": { status: 1, result: [] },
    });
    renderTab("signals");
    await settle();
    act(() => returnedToFront());
    // The reload stays unanswered for the full 8000 ms. Exactly one dialog may result, and the row
    // loaded earlier must survive, because an in-place reload has not cleared it.
    await settle(8000);
    expect(openDialogs().map((d) => d.title)).toEqual(["خطا در برقراری"]);
    expect(names()).toEqual(["A/USDT"]);
  });
});

describe("signals tab: stale and overlapping answers", () => {
  it("drops the answer of the market the user switched away from", async () => {
    let releaseFutures: (r: Reply) => void = () => {};
    // The futures answer is held back while spot answers at once. When the futures answer is
    // released last, accepting it by arrival order would put FUT/USDT under the spot button.
    fakeServer({
      "/v3/getsignal": (req) =>
        req.fields?.market_type === "futures" ? new Promise<Reply>((r) => (releaseFutures = r)) : signalsReply("SPOT/USDT"),
      "/v3/getwarnings": { status: 1, result: [] },
    });
    renderTab("signals");
    await settle();
    choose("spot", "در جریان");
    await settle();
    releaseFutures(signalsReply("FUT/USDT"));
    await settle();
    expect(names()).toEqual(["SPOT/USDT"]);
  });

  it.each([
    ["before the retry starts", 0],
    ["while the retry runs", 1],
    ["after the retry's answer", 2],
  ])("a retry of a running request never doubles the list: the first answer arrives %s", async (_, firstAt) => {
    // Collects resolvers in request order: index 0 is the opening request and index 1 the retry.
    // That lets the first answer arrive at any of three moments while the expected list stays the
    // same two new names.
    const pending: ((r: Reply) => void)[] = [];
    fakeServer({
      "/v3/getsignal": () => new Promise<Reply>((r) => pending.push(r)),
      "/v3/getwarnings": { status: 1, result: [] },
    });
    // The announcements find no network; their dialog's retry asks for the signals again.
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ type: "none", isConnected: false, isInternetReachable: false } as never);
    renderTab("signals");
    await settle();
    // The single "none" result is used up by the announcements, so the signals request still goes
    // out. One signals request is therefore pending while a no-network dialog is open to be
    // pressed.
    expect(pending).toHaveLength(1);
    const answerFirst = async () => {
      pending[0](signalsReply("OLD/USDT"));
      await settle();
    };
    // At 0 the old row is already listed before the retry, and the new answer must replace it. At
    // 1 and 2 the old answer belongs to a superseded request and must leave no trace, whether it
    // comes before or after the new one.
    if (firstAt === 0) await answerFirst();
    pressDialogButton();
    await settle();
    expect(pending).toHaveLength(2);
    if (firstAt === 1) await answerFirst();
    pending[1](signalsReply("NEW1/USDT", "NEW2/USDT"));
    await settle();
    if (firstAt === 2) await answerFirst();
    expect(names()).toEqual(["NEW1/USDT", "NEW2/USDT"]);
  });
});

describe("signals tab: list items", () => {
  // Each row gives the overriding fields, then the expected fill and border. A missing name
  // decides the fill, while vip decides the border of a named record; a named record without vip
  // is drawn like a free one.
  it.each([
    ["no name", { symbol_name: undefined }, VIOLET, VIOLET],
    ["a VIP signal", { vip: true }, "#FFFFFF", VIOLET],
    ["a free signal", { vip: false }, "#FFFFFF", colors.grey],
    ["a name without vip", { vip: undefined }, "#FFFFFF", colors.grey],
  ])("draws %s with its fill and border", async (_, over, fill, border) => {
    fakeServer({ "/v3/getsignal": { status: 1, result: [signalJson(over)] }, "/v3/getwarnings": { status: 1, result: [] } });
    renderTab("signals");
    await settle();
    expect(screen.getByTestId("signals.card.0")).toHaveStyle({ backgroundColor: fill, borderColor: border });
  });

  // The capitalised "Long" row pins an exact comparison: it gets the short mark, not the long one.
  // A missing direction draws no mark at all.
  it.each([
    ["long", "signals.long.0"],
    ["short", "signals.short.0"],
    ["Long", "signals.short.0"],
    [undefined, null],
  ])("shows the direction mark for l_or_s %j", async (dir, mark) => {
    fakeServer({ "/v3/getsignal": { status: 1, result: [signalJson({ l_or_s: dir })] }, "/v3/getwarnings": { status: 1, result: [] } });
    renderTab("signals");
    await settle();
    // Collects both kinds of mark for the first row, so the comparison also fails if the two were
    // drawn together.
    const marks = screen.queryAllByTestId(/^signals\.(long|short)\.0$/).map((n) => n.props.testID);
    expect(marks).toEqual(mark ? [mark] : []);
  });

  it("writes the date chip in Persian digits", async () => {
    fakeServer({ "/v3/getsignal": { status: 1, result: [signalJson({ clock: "1402/10/01 12:30" })] }, "/v3/getwarnings": { status: 1, result: [] } });
    renderTab("signals");
    await settle();
    // Only the digits change: "1402/10/01 12:30" keeps its slashes, space and colon in place.
    expect(screen.getByText("۱۴۰۲/۱۰/۰۱ ۱۲:۳۰")).toBeTruthy();
  });

  it("shows only the VIP mark for a locked signal; a tap opens the subscription screen, never a detail screen", async () => {
    // A record that lacks both zone and name is what counts as locked here. Comparing the whole
    // stack afterwards shows that the subscription screen is the one screen opened on top of the
    // home page.
    fakeServer({
      "/v3/getsignal": { status: 1, result: [signalJson({ zone: undefined, symbol_name: undefined })] },
      "/v3/getwarnings": { status: 1, result: [] },
    });
    renderTab("signals");
    await settle();
    expect(screen.getByTestId("signals.locked.0")).toBeTruthy();
    expect(screen.queryByText("BTC/USDT")).toBeNull();
    fireEvent.press(screen.getByTestId("signals.item.0"));
    expect(stackNames()).toEqual(["HomePage", "SubScripationPage"]);
  });

  it.each([
    ["futures", "FuturesPage"],
    ["spot", "SpotPage"],
  ])("a tap while %s is shown opens %s with the record, whatever the record's market", async (market, page) => {
    // The record says "spot" in both rows, so the futures row shows that the page follows the
    // market on screen and not the record's own field.
    fakeServer({
      "/v3/getsignal": { status: 1, result: [signalJson({ market_type: "spot", symbol_name: "X/USDT" })] },
      "/v3/getwarnings": { status: 1, result: [] },
    });
    renderTab("signals");
    await settle();
    // The tab opens on futures, so only the spot row needs a switch before the tap.
    if (market === "spot") {
      choose("spot", "در جریان");
      await settle();
    }
    fireEvent.press(screen.getByTestId("signals.item.0"));
    expect(currentRoute()).toMatchObject({ name: page, params: { signal: expect.objectContaining({ symbolName: "X/USDT", zone: "0.25 to 0.30" }) } });
  });

  it.each([
    ["emptied", []],
    ["replaced by a locked record", [{ clock: "1402/10/01 12:30" }]],
  ])("a tap on a drawn record opens that record even when the list was %s meanwhile", async (_, replacement) => {
    fakeServer({ "/v3/getsignal": { status: 1, result: [signalJson({ symbol_name: "X/USDT" })] }, "/v3/getwarnings": { status: 1, result: [] } });
    renderTab("signals");
    await settle();
    // The tap is handled by the item as it was drawn, before the store's change reaches the screen.
    const press = screen.getByTestId("signals.item.0").props.onClick as () => void;
    // The press handler was taken beforehand, so it belongs to the row as drawn. If it looked the
    // record up in the store by index, the first replacement would give it nothing and the second
    // a locked record, which leads to the subscription screen.
    useSignalStore.setState({ signalsList: replacement });
    act(() => press());
    expect(currentRoute()).toMatchObject({ name: "FuturesPage", params: { signal: expect.objectContaining({ symbolName: "X/USDT", zone: "0.25 to 0.30" }) } });
  });
});

describe("signals tab: announcements", () => {
  // The badge follows the success of the fetch, not its content: an empty list still shows it. A
  // refusal hides it and opens no dialog, unlike a refusal of the signals request.
  it.each([
    ["a successful fetch with an empty list", true, { status: 1, result: [] }],
    ["a refusal", false, { status: 0 }],
  ])("after %s the badge is shown: %s", async (_, shown, reply) => {
    fakeServer({ "/v3/getsignal": signalsReply("BTC/USDT"), "/v3/getwarnings": reply });
    renderTab("signals");
    await settle();
    expect(screen.queryByTestId("signals.badge") !== null).toBe(shown);
    expect(openDialogs()).toHaveLength(0);
  });

  it("shows nothing when the announcements time out", async () => {
    jest.useFakeTimers();
    fakeServer({ "/v3/getsignal": signalsReply("BTC/USDT"), "/v3/getwarnings": { $hang: true } });
    renderTab("signals");
    await settle(10000);
    expect(screen.queryByTestId("signals.badge")).toBeNull();
    expect(openDialogs()).toHaveLength(0);
  });

  it("opens the announcements screen with the fetched list", async () => {
    fakeServer({ "/v3/getsignal": signalsReply("BTC/USDT"), "/v3/getwarnings": { status: 1, result: [{ title: "t1", message: "m1" }] } });
    renderTab("signals");
    await settle();
    // The fetched announcements travel as a route parameter, so the opened screen receives the
    // same entries the tab loaded.
    fireEvent.press(screen.getByTestId("signals.warnings"));
    expect(currentRoute()).toMatchObject({ name: "WarningPage", params: { warnings: [{ title: "t1", message: "m1" }] } });
  });
});

describe("signals tab: leaving and coming back", () => {
  it("shows the same list at once without asking again; the announcements are fetched again with the badge hidden first", async () => {
    // The route reads this variable at each request, so assigning it between the two visits
    // changes only the later reply. The second fetch then stays unanswered, which shows the badge
    // is hidden until a new success.
    let warningsReply: Reply = { status: 1, result: [] };
    const server = fakeServer({ "/v3/getsignal": signalsReply("A/USDT"), "/v3/getwarnings": () => warningsReply });
    renderTab("signals");
    await settle();
    selectTab("other");
    warningsReply = { $hang: true };
    selectTab("signals");
    await settle();
    expect(names()).toEqual(["A/USDT"]);
    expect(server.callsTo("/v3/getsignal")).toHaveLength(1);
    expect(server.callsTo("/v3/getwarnings")).toHaveLength(2);
    expect(screen.queryByTestId("signals.badge")).toBeNull();
  });

  // The last value is the total of signals requests. With status 2 there is no list to show again,
  // so the return makes a second one: 1 + 1 = 2. With the ended kind the return adds none, leaving
  // the opening request alone.
  it.each([
    ["after status 2", "1", { status: 2 }, 2],
    ["with the ended kind", "0", { status: 1, result: [] }, 1],
  ])("%s: asks again only for signals in progress", async (_, kind, reply, calls) => {
    const server = fakeServer({
      "/v3/getsignal": reply,
      "/v3/getwarnings": { status: 1, result: [] },
      "/v4/getclosedsignals": { status: 1, total: 3 },
    });
    renderTab("signals");
    await settle();
    if (kind === "0") {
      choose("futures", "پایان یافته");
      await settle();
    }
    selectTab("other");
    selectTab("signals");
    await settle();
    expect(server.callsTo("/v3/getsignal")).toHaveLength(calls);
  });

  it("an answer that arrives after the tab has gone still fills the list: coming back shows it without asking again", async () => {
    let release: (r: Reply) => void = () => {};
    const server = fakeServer({ "/v3/getsignal": () => new Promise<Reply>((r) => (release = r)), "/v3/getwarnings": { status: 1, result: [] } });
    renderTab("signals");
    await settle();
    selectTab("other");
    // The answer is released while the other tab is shown. It must reach the store without the
    // signals tab being on screen, since the return then finds the list and the call count stays
    // at 1.
    release(signalsReply("LATE/USDT"));
    await settle();
    expect(screen.getByTestId("tab.other")).toBeTruthy();
    selectTab("signals");
    await settle();
    expect(names()).toEqual(["LATE/USDT"]);
    expect(server.callsTo("/v3/getsignal")).toHaveLength(1);
  });

  it("with the ended kind, statistics that arrive after the tab has gone show the results on coming back", async () => {
    let release: (r: Reply) => void = () => {};
    const server = fakeServer({
      "/v3/getsignal": signalsReply("BTC/USDT"),
      "/v3/getwarnings": { status: 1, result: [] },
      "/v4/getclosedsignals": () => new Promise<Reply>((r) => (release = r)),
    });
    renderTab("signals");
    await settle();
    choose("futures", "پایان یافته");
    await settle();
    selectTab("other");
    // The statistics are released after the tab was left. On return the spinner must be gone and
    // the results drawn from that one request, so neither the loading state nor the answer may
    // depend on the tab still being mounted.
    release({ status: 1, total: 3 });
    await settle();
    selectTab("signals");
    await settle();
    expect(screen.queryByTestId("signals.loading")).toBeNull();
    expect(screen.getByTestId("closed.view")).toBeTruthy();
    expect(server.callsTo("/v4/getclosedsignals")).toHaveLength(1);
  });
});
