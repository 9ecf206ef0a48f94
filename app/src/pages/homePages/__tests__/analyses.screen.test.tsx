/*
 * Drives the analyses tab as a user would, against a fake server that answers /v3/getanalysis, and
 * checks the cards, the dialogs and the store behind them. Most tests follow one path: set the
 * reply, render the tab, let pending work finish with settle(), then read the screen by testID.
 * Assertions placed before settle() look at the state while the request is still open. The store
 * outlives a single visit to the tab, which is what the caching tests rely on and why it is reset
 * between tests. Two pure functions, persianDigits and cardsOnScreen, are tested without
 * rendering.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { Image } from "expo-image";

import { fakeServer } from "../../../../test/fakeServer";
import { analysisJson } from "../../../../test/fixtures/analyses";
import {
  currentRoute,
  openDialogs,
  pressDialogButton,
  pullToRefresh,
  renderTab,
  resetMarketLists,
  secureStoreContents,
  selectTab,
  setConnection,
  settle,
  textOf,
} from "../../../../test/renderScreen";
import { persianDigits } from "../../../global/digits";
import { unitsFor } from "../../../global/sizing";
import { AnalyzeModel } from "../../../models/analyze_model";
import { useAnalysesStore } from "../analysesStore";
import { cardsOnScreen } from "../tahlil_page";

const btc = analysisJson();
/**
 * Has a clock but no picture, so the test that finds no time label on this card shows that the
 * missing picture hides it, not a missing time.
 */
const eth = analysisJson({ _id: "a2", symbol_name: "ETH/USDT", analysisImage: undefined, clock: "1401/02/04 09:05" });

/**
 * Wraps a result in the success envelope; it takes unknown so that tests can also pass malformed
 * elements.
 */
const analyses = (result: unknown) => ({ status: 1, result });
/**
 * The pattern is anchored at both ends, so only the name nodes match, in the order they are drawn;
 * with no cards it gives an empty array rather than throwing.
 */
const names = () => screen.queryAllByTestId(/^analyses\.item\.\d+\.name$/).map((n) => textOf(n.props.testID));

const noNetwork = { title: "اینترنت متصل نیست", description: "دوباره تلاش کنید", button: "ارتباط مجدد" };
const timedOut = { title: "ارتباط برقرار نشد", description: "دوباره تلاش کنید", button: "ارتباط مجدد" };
const unreadable = { title: "خطا در دریافت اطلاعات", description: "پاسخ سرور قابل استفاده نبود، دوباره تلاش کنید", button: "ارتباط مجدد" };

// The token must be stored before a tab renders, because the first fetch already sends it.
beforeEach(() => {
  resetMarketLists();
  secureStoreContents().set("token", "tok-1");
});

describe("persianDigits on the time label", () => {
  // Only ASCII digits are converted: the Arabic ٣ in the third case stays while the 2 beside it
  // becomes ۲. Separators and the empty string pass through unchanged.
  it.each([
    ["1401/02/05 14:30", "۱۴۰۱/۰۲/۰۵ ۱۴:۳۰"],
    ["09.5", "۰۹.۵"],
    ["٣ ساعت پیش 2", "٣ ساعت پیش ۲"],
    ["", ""],
  ])("%j becomes %j", (text, shown) => {
    expect(persianDigits(text)).toBe(shown);
  });
});

describe("analyses tab: fetching and the cached list", () => {
  it("fetches with the stored token and shows the cards in order", async () => {
    const server = fakeServer({ "/v3/getanalysis": analyses([btc, eth]) });
    renderTab("analyses");
    // Checked before settle(), while the answer is still pending; afterwards the spinner would be
    // gone.
    expect(screen.getByTestId("analyses.loading")).toBeTruthy();
    await settle();

    const [call] = server.callsTo("/v3/getanalysis");
    expect(call.headers["x-access-token"]).toBe("tok-1");
    expect(call.rawBody).toBeUndefined();
    expect(screen.getByText("تحلیل ها")).toBeTruthy();
    expect(names()).toEqual(["BTC/USDT", "ETH/USDT"]);
    expect(textOf("analyses.item.0.clock")).toBe("۱۴۰۱/۰۲/۰۵ ۱۴:۳۰");
    // Drawn by expo-image, which also draws the server's SVG pictures; the card without a picture has only its icon.
    expect(screen.UNSAFE_getAllByType(Image).map((i) => [i.props.testID, i.props.source, i.props.cachePolicy])).toEqual([
      ["analyses.item.0.image", { uri: btc.analysisImage }, "disk"],
      ["analyses.item.0.icon", { uri: btc.symbol_img }, "disk"],
      ["analyses.item.1.icon", { uri: eth.symbol_img }, "disk"],
    ]);
  });

  it("shows an analysis picture whole, letterboxed rather than cropped", async () => {
    fakeServer({ "/v3/getanalysis": analyses([btc]) });
    renderTab("analyses");
    await settle();
    expect(screen.getByTestId("analyses.item.0.image").props.contentFit).toBe("contain");
  });

  it("shows a card without a picture as بدون عکس, with no time label", async () => {
    fakeServer({ "/v3/getanalysis": analyses([eth]) });
    renderTab("analyses");
    await settle();
    expect(textOf("analyses.item.0.noimage")).toBe("بدون عکس");
    expect(screen.queryByTestId("analyses.item.0.clock")).toBeNull();
    expect(textOf("analyses.item.0.name")).toBe("ETH/USDT");
  });

  it("opens a card's detail screen with its record", async () => {
    fakeServer({ "/v3/getanalysis": analyses([btc, eth]) });
    renderTab("analyses");
    await settle();
    fireEvent.press(screen.getByTestId("analyses.item.1"));
    await settle();
    // Pressing the second card, not the first, proves that the index is honoured: the route must
    // carry the store's record 1.
    expect(currentRoute()).toEqual(expect.objectContaining({ name: "TahlilDescriptionPage", params: { analysis: useAnalysesStore.getState().analyzeItems[1] } }));
  });

  it("shows the cached list at once on a second visit, without a request", async () => {
    const server = fakeServer({ "/v3/getanalysis": analyses([btc]) });
    renderTab("analyses");
    await settle();
    selectTab("other");
    selectTab("analyses");
    // No settle() comes between selecting the tab and these two checks, so the names can only come
    // from the store. The count after settle() then catches a request sent in the background.
    expect(screen.queryByTestId("analyses.loading")).toBeNull();
    expect(names()).toEqual(["BTC/USDT"]);
    await settle();
    expect(server.callsTo("/v3/getanalysis")).toHaveLength(1);
  });

  it("drops an answer that arrives after the tab was left, so the next visit fetches again", async () => {
    // `n` counts the calls to this route from 0: the first visit's request hangs until release()
    // answers it, and the second visit gets its own reply at once.
    const server = fakeServer({ "/v3/getanalysis": (_req, n) => (n === 0 ? { $hang: true } : analyses([eth])) });
    renderTab("analyses");
    await settle();
    selectTab("other");
    server.release(analyses([btc]));
    await settle();
    // The late BTC answer must not reach the store. If it did, the next visit would find a cached
    // list and send no second request.
    expect(useAnalysesStore.getState().analyzeItems).toEqual([]);

    selectTab("analyses");
    await settle();
    expect(server.callsTo("/v3/getanalysis")).toHaveLength(2);
    expect(names()).toEqual(["ETH/USDT"]);
  });

  it("skips an element with a field that is not text and keeps the others", async () => {
    // The middle record's clock is a number. It alone is dropped, and the cards around it keep
    // their order.
    fakeServer({ "/v3/getanalysis": analyses([btc, { ...btc, clock: 1651750200 }, eth]) });
    jest.spyOn(console, "warn").mockImplementation(() => {});
    renderTab("analyses");
    await settle();
    expect(names()).toEqual(["BTC/USDT", "ETH/USDT"]);
  });
});

describe("analyses tab: pull to refresh", () => {
  it("empties the list first and shows the spinner; without a network the retry dialog shows over the tab's own retry", async () => {
    const server = fakeServer({ "/v3/getanalysis": analyses([btc]) });
    renderTab("analyses");
    await settle();
    // The connection is cut after the first load, so only the refresh fails. The list and spinner
    // are read right after the pull, before the failure is known.
    setConnection("none");
    pullToRefresh("analyses.refresh");
    expect(useAnalysesStore.getState().analyzeItems).toEqual([]);
    expect(screen.getByTestId("analyses.loading")).toBeTruthy();
    await settle();
    expect(openDialogs()).toEqual([noNetwork]);
    expect(screen.queryByTestId("analyses.loading")).toBeNull();
    expect(screen.getByTestId("analyses.failed")).toBeTruthy();

    // Network and reply are both changed before the button is pressed, since the press starts the
    // new fetch. ETH in place of BTC shows that the list is new, not restored.
    setConnection("wifi");
    server.route("/v3/getanalysis", analyses([eth]));
    pressDialogButton();
    await settle();
    expect(names()).toEqual(["ETH/USDT"]);
  });

  it("a refused refresh leaves the server's message and the retry, not the old list", async () => {
    const server = fakeServer({ "/v3/getanalysis": analyses([btc]) });
    renderTab("analyses");
    await settle();
    server.route("/v3/getanalysis", { status: 0, message: "نه" });
    pullToRefresh("analyses.refresh");
    await settle();
    // The pull had already emptied the list, and a refusal does not bring the old cards back.
    expect(names()).toEqual([]);
    expect(screen.getByTestId("analyses.failed")).toBeTruthy();
    expect(openDialogs()).toEqual([{ title: "خطایی رخ داد", description: "نه", button: "ارتباط مجدد" }]);
  });
});

describe("analyses tab: failures", () => {
  it("without a network sends nothing, shows the retry in place of the spinner and retries from the dialog", async () => {
    const server = fakeServer({ "/v3/getanalysis": analyses([btc]) });
    setConnection("none");
    renderTab("analyses");
    await settle();
    // The connection is checked before anything is sent, so not even a failed call is recorded.
    expect(server.calls).toHaveLength(0);
    expect(openDialogs()).toEqual([noNetwork]);
    expect(screen.queryByTestId("analyses.loading")).toBeNull();

    setConnection("wifi");
    pressDialogButton();
    await settle();
    expect(names()).toEqual(["BTC/USDT"]);
  });

  it("on a time-out shows the time-out dialog over the tab's retry, whose button fetches again", async () => {
    const server = fakeServer({ "/v3/getanalysis": (_req, n) => (n === 0 ? { $hang: true } : analyses([eth])) });
    // Fake timers go in before the tab renders, so that the request's time limit is set on the
    // fake clock. Nothing shows at 9,999 ms and the dialog is up at 10,000 ms, which pins the
    // limit to ten seconds.
    jest.useFakeTimers();
    renderTab("analyses");
    await settle(9_999);
    expect(openDialogs()).toEqual([]);
    await settle(1);
    expect(openDialogs()).toEqual([timedOut]);
    expect(screen.getByTestId("analyses.failed")).toBeTruthy();

    // The late answer of the abandoned request adds nothing.
    server.release(analyses([btc]));
    await settle();
    expect(useAnalysesStore.getState().analyzeItems).toEqual([]);

    pressDialogButton();
    await settle();
    expect(server.callsTo("/v3/getanalysis")).toHaveLength(2);
    expect(names()).toEqual(["ETH/USDT"]);
  });

  it("shows no time-out dialog for a tab that was left", async () => {
    fakeServer({ "/v3/getanalysis": { $hang: true } });
    jest.useFakeTimers();
    renderTab("analyses");
    await settle();
    selectTab("other");
    // Waits the full time limit after leaving the tab, so a timer still tied to the old visit
    // would have raised its dialog by now.
    await settle(10_000);
    expect(openDialogs()).toEqual([]);
  });

  it("on an empty list removes the spinner and shows تحلیلی وجود ندارد without a dialog", async () => {
    fakeServer({ "/v3/getanalysis": analyses([]) });
    renderTab("analyses");
    await settle();
    expect(screen.queryByTestId("analyses.loading")).toBeNull();
    // An empty list counts as a success with its own text, unlike a list whose records all fail to
    // read, which is reported as an error.
    expect(textOf("analyses.empty")).toBe("تحلیلی وجود ندارد");
    expect(openDialogs()).toEqual([]);
  });

  // Each reply fails only the first call. The status must be the number 1, so "1" is handled as a
  // refusal, and without a message its dialog has no description. A non-empty list with no
  // readable record is an error, though a single bad record among good ones is merely skipped.
  it.each([
    ["a refusal", { status: 0, message: "نه" }, { title: "خطایی رخ داد", description: "نه", button: "ارتباط مجدد" }],
    ["a status given as text", { status: "1", result: [btc] }, { title: "خطایی رخ داد", description: undefined, button: "ارتباط مجدد" }],
    ["an HTTP error", { $http: 502 }, unreadable],
    ["a result that is not a list", { status: 1, result: { 0: btc } }, unreadable],
    ["a list of which no analysis reads", { status: 1, result: [analysisJson({ clock: 5 }), analysisJson({ symbol_name: 6 })] }, unreadable],
  ])("on %s removes the spinner, says so, and its retry button fetches again", async (_name, reply, dialog) => {
    const server = fakeServer({ "/v3/getanalysis": (_req, n) => (n === 0 ? reply : analyses([btc])) });
    jest.spyOn(console, "warn").mockImplementation(() => {});
    renderTab("analyses");
    await settle();
    expect(screen.queryByTestId("analyses.loading")).toBeNull();
    expect(openDialogs()).toEqual([dialog]);
    expect(textOf("analyses.failed.text")).toBe("تحلیل ها دریافت نشد");
    // Leaves the dialog by its backdrop, not its button, so the second call counted below comes
    // from the tab's own retry.
    fireEvent.press(screen.getByTestId("dialog.backdrop"));
    fireEvent.press(screen.getByTestId("analyses.failed.retry"));
    await settle();
    expect(server.callsTo("/v3/getanalysis")).toHaveLength(2);
    expect(names()).toEqual(["BTC/USDT"]);
  });
});

describe("the cards built for the first frame", () => {
  const card = (picture: boolean) => AnalyzeModel.fromJson(analysisJson({ analysisImage: picture ? "https://img.example/a.png" : undefined }));
  const u = unitsFor(360, 760);

  // On a 360 × 760 window a card with a picture is 270 px with its gap, one without 144 px.
  it.each([
    ["all with pictures: three", Array.from({ length: 10 }, () => card(true)), 3],
    ["none with a picture: six", Array.from({ length: 10 }, () => card(false)), 6],
    ["two short ones, then tall ones: four", [card(false), card(false), card(true), card(true), card(true)], 4],
    ["fewer than a screen: both", [card(true), card(false)], 2],
    ["an empty list: at least one", [], 1],
  ])("%s", (_, list, count) => {
    // The count is the number of cards needed to fill 760 px, including the one cut off at the
    // edge. With pictures, two reach 540 and the third passes 760; without, five reach 720, so
    // six. Mixed, 144 + 144 + 270 = 558 is still short and the fourth card makes 828. A short list
    // caps the count, and an empty one still gives 1.
    expect(cardsOnScreen(list, u)).toBe(count);
  });
});
