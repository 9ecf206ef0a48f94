/*
 * Tests the prices tab: the list it fetches, refreshing, failures, navigation and row rendering.
 * The coins live in `usePricesStore`, outside the screen, so they outlast a change of tab and a
 * filled store spares the next visit a request. That is why the store is emptied before each test,
 * and why navigation and row tests can fill it directly instead of fetching. Tests read both the
 * store and the screen, since a late or refused answer must leave neither with wrong coins.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { Image } from "expo-image";

import { fakeServer } from "../../../../test/fakeServer";
import { coinJson } from "../../../../test/fixtures/coins";
import {
  currentRoute,
  openDialogs,
  pressDialogButton,
  pullToRefresh,
  renderTab,
  resetMarketLists,
  selectTab,
  setConnection,
  settle,
  textOf,
} from "../../../../test/renderScreen";
import { usePricesStore } from "../digital_currency_page";

const bitcoin = coinJson();
/**
 * The change of exactly 0 and the whole-number price are edge cases: the row must count 0 as up
 * and print the price 2 as "$2.0".
 */
const ether = coinJson({ name: "Ethereum", symbol: "ETH", cmc_rank: 2, symbolImage: "https://icons.example/eth.png", percent_change_24h: 0, price: 2 });
/**
 * Prices are cut, not rounded: 0.99999 must appear as "$0.999", where rounding to three places
 * would give 1.000.
 */
const tether = coinJson({ name: "Tether", symbol: "USDT", cmc_rank: 3, symbolImage: "https://icons.example/usdt.png", percent_change_24h: 3, price: 0.99999 });

const hundred = (coins: object[]) => ({ status: 1, data: coins });
const unreadable = { title: "خطا در دریافت اطلاعات", description: "پاسخ سرور قابل استفاده نبود، دوباره تلاش کنید", button: "ارتباط مجدد" };

beforeEach(() => {
  resetMarketLists();
});

describe("prices tab: fetching and the cached list", () => {
  it("fetches the list without token or body and shows each coin's row", async () => {
    const server = fakeServer({ "/v3/tophundred": hundred([bitcoin, ether, tether]) });
    renderTab("prices");
    // Checked before `settle`, so the spinner has to be there from the first render.
    expect(screen.getByTestId("prices.loading")).toBeTruthy();
    await settle();

    const [call] = server.callsTo("/v3/tophundred");
    expect(call.headers["x-access-token"]).toBeUndefined();
    expect(call.rawBody).toBeUndefined();
    expect(screen.queryByTestId("prices.loading")).toBeNull();
    expect(screen.getByText("قیمت لحظه ای")).toBeTruthy();
    // `textOf` joins the row's texts without spaces: name, rank, symbol, daily change, price.
    expect(textOf("prices.item.0")).toBe("Bitcoin1BTC-2.3456789%$64123");
    expect(textOf("prices.item.1")).toBe("Ethereum2ETH0%$2.0");
    expect(screen.getByTestId("prices.item.0.down")).toBeTruthy();
    expect(screen.getByTestId("prices.item.1.up")).toBeTruthy();
    expect(textOf("prices.item.2.price")).toBe("$0.999");
    expect(screen.getByTestId("prices.item.0.icon").props.cachePolicy).toBe("disk");
  });

  it("shows the cached list at once on a second visit, without a request", async () => {
    const server = fakeServer({ "/v3/tophundred": hundred([bitcoin, ether]) });
    renderTab("prices");
    await settle();
    selectTab("other");
    selectTab("prices");
    await settle();
    // The count stays at 1 because the second visit finds the store filled.
    expect(server.callsTo("/v3/tophundred")).toHaveLength(1);
    expect(screen.queryByTestId("prices.loading")).toBeNull();
    expect(screen.getByTestId("prices.item.1")).toBeTruthy();
  });

  it("skips an element with a wrong-typed field and keeps the rows around it", async () => {
    // The second element has a rank given as text and the fourth a price given as text. Both are
    // dropped, and Tether moves up from index 2 to row 1, since row ids follow the list that was
    // kept.
    fakeServer({ "/v3/tophundred": hundred([bitcoin, { ...ether, cmc_rank: "2" }, tether, { ...ether, price: "2.0" }]) });
    renderTab("prices");
    await settle();
    expect(usePricesStore.getState().items.map((c) => c.name)).toEqual(["Bitcoin", "Tether"]);
    expect(textOf("prices.item.1.name")).toBe("Tether");
  });

  it("drops an answer that arrives after the tab was left, so the next visit fetches again", async () => {
    const server = fakeServer({ "/v3/tophundred": (_req, n) => (n === 0 ? { $hang: true } : hundred([ether])) });
    renderTab("prices");
    await settle();
    selectTab("other");
    // The answer arrives with no prices tab on screen. If it were stored, the next visit would
    // find a filled list and skip the second fetch expected below.
    server.release(hundred([bitcoin]));
    await settle();
    expect(usePricesStore.getState().items).toEqual([]);

    selectTab("prices");
    await settle();
    expect(server.callsTo("/v3/tophundred")).toHaveLength(2);
    expect(textOf("prices.item.0.name")).toBe("Ethereum");
  });
});

describe("prices tab: pull to refresh", () => {
  it("empties the list first: the spinner shows, and a refused refresh leaves the empty list with the server's message", async () => {
    const server = fakeServer({ "/v3/tophundred": hundred([bitcoin, ether]) });
    renderTab("prices");
    await settle();
    server.route("/v3/tophundred", { $hang: true });
    pullToRefresh("prices.refresh");
    // Read straight after the pull, before any answer, so the list must be emptied at the start of
    // a refresh and not on its success.
    expect(usePricesStore.getState().items).toEqual([]);
    await settle();
    expect(screen.getByTestId("prices.loading")).toBeTruthy();

    server.release({ status: 0, message: "نه" });
    await settle();
    expect(screen.queryByTestId("prices.loading")).toBeNull();
    expect(screen.queryByTestId("prices.item.0")).toBeNull();
    expect(screen.getByTestId("prices.empty")).toBeTruthy();
    expect(openDialogs()).toEqual([{ title: "خطایی رخ داد", description: "نه", button: "ارتباط مجدد" }]);
  });

  it("keeps only the last of two overlapping fetches", async () => {
    // The first fetch answers after 300 ms, the second at once, so the older answer comes in last.
    // It must not replace Ethereum with Bitcoin.
    const replies = [{ $delay: 300, reply: hundred([bitcoin]) }, hundred([ether])];
    fakeServer({ "/v3/tophundred": (_req, n) => replies[n] });
    jest.useFakeTimers();
    renderTab("prices");
    await settle();
    // Pulled while the first fetch is still out.
    pullToRefresh("prices.refresh");
    // Runs past the 300 ms, so the older answer has had its chance to do harm before the store is
    // read.
    await settle(400);
    expect(usePricesStore.getState().items.map((c) => c.name)).toEqual(["Ethereum"]);
  });
});

describe("prices tab: failures", () => {
  it("without a network removes the spinner and offers a retry that fetches", async () => {
    const server = fakeServer({ "/v3/tophundred": hundred([bitcoin]) });
    setConnection("none");
    renderTab("prices");
    await settle();
    // The missing network is noticed before any request is made.
    expect(server.calls).toHaveLength(0);
    expect(screen.queryByTestId("prices.loading")).toBeNull();
    expect(openDialogs()).toEqual([{ title: "اینترنت متصل نیست", description: "دوباره تلاش کنید", button: "ارتباط مجدد" }]);

    setConnection("cellular");
    pressDialogButton();
    await settle();
    expect(textOf("prices.item.0.name")).toBe("Bitcoin");
  });

  it("on a time-out removes the spinner for the empty list and its retry, without a dialog; a late answer changes nothing", async () => {
    const server = fakeServer({ "/v3/tophundred": (_req, n) => (n === 0 ? { $hang: true } : hundred([ether])) });
    jest.useFakeTimers();
    renderTab("prices");
    // By ten seconds the hanging request must have been given up. This failure shows in the empty
    // list alone, not in a dialog.
    await settle(10_000);
    expect(screen.queryByTestId("prices.loading")).toBeNull();
    expect(textOf("prices.empty.text")).toBe("قیمتی برای نمایش وجود ندارد");
    expect(openDialogs()).toEqual([]);
    // Answers the request that already timed out; the store must stay empty until the user
    // retries.
    server.release(hundred([bitcoin]));
    await settle();
    expect(usePricesStore.getState().items).toEqual([]);
    fireEvent.press(screen.getByTestId("prices.empty.retry"));
    await settle();
    expect(textOf("prices.item.0.name")).toBe("Ethereum");
  });

  // Both ways to retry are functions, because the controls they look for exist only after the tab
  // is rendered.
  it.each([["the button", () => fireEvent.press(screen.getByTestId("prices.empty.retry"))], ["a pull", () => pullToRefresh("prices.refresh")]])(
    "an empty list is fetched again by %s",
    async (_how, retry) => {
      const server = fakeServer({ "/v3/tophundred": (_req, n) => (n === 0 ? hundred([]) : hundred([bitcoin])) });
      renderTab("prices");
      await settle();
      expect(screen.getByTestId("prices.empty")).toBeTruthy();
      // An empty list with status 1 is a valid answer, so no error dialog may open.
      expect(openDialogs()).toEqual([]);
      retry();
      await settle();
      expect(server.callsTo("/v3/tophundred")).toHaveLength(2);
      expect(textOf("prices.item.0.name")).toBe("Bitcoin");
    },
  );

  it.each([
    ["a refusal", { status: 0, message: "نه" }, { title: "خطایی رخ داد", description: "نه", button: "ارتباط مجدد" }],
    ["a status given as text", { status: "1", data: [bitcoin] }, { title: "خطایی رخ داد", description: undefined, button: "ارتباط مجدد" }],
    ["an HTTP error", { $http: 500 }, unreadable],
    ["a list of which no coin reads", hundred([coinJson({ name: 1 }), coinJson({ price: "2" })]), unreadable],
  ])("on %s removes the spinner, adds nothing, and says so with a retry", async (_name, reply, dialog) => {
    // Only the first call gets the bad reply, so the dialog's retry button can be seen to fetch
    // Bitcoin.
    fakeServer({ "/v3/tophundred": (_req, n) => (n === 0 ? reply : hundred([bitcoin])) });
    jest.spyOn(console, "warn").mockImplementation(() => {});
    renderTab("prices");
    await settle();
    expect(screen.queryByTestId("prices.loading")).toBeNull();
    expect(screen.getByTestId("prices.empty")).toBeTruthy();
    expect(openDialogs()).toEqual([dialog]);
    expect(usePricesStore.getState().items).toEqual([]);
    pressDialogButton();
    await settle();
    expect(textOf("prices.item.0.name")).toBe("Bitcoin");
  });
});

describe("prices tab: navigation", () => {
  beforeEach(() => {
    // A filled store lets the tab show its rows without a fetch. The spread makes copies, so the
    // coins shared by the other tests are not the objects in the store.
    usePricesStore.setState({ items: [{ ...bitcoin }, { ...ether, chart: null }] });
    fakeServer({});
  });

  it.each([
    ["a coin", "prices.item.0", { pageUrl: "https://charts.example/BTC", name: "Bitcoin" }],
    ["a coin without a chart", "prices.item.1", { pageUrl: null, name: "Ethereum" }],
    ["the map button", "prices.map", undefined],
  ])("%s opens the web page", async (_name, testID, params) => {
    renderTab("prices");
    fireEvent.press(screen.getByTestId(testID));
    await settle();
    expect(currentRoute()).toEqual(expect.objectContaining({ name: "WebPage", params }));
  });

  it("the search button opens the search over the same list", async () => {
    renderTab("prices");
    fireEvent.press(screen.getByTestId("prices.search"));
    await settle();
    expect(currentRoute()?.name).toBe("CustomSearchDelegate");
    // Nothing is handed over: the search page reads the tab's list itself.
    expect(currentRoute()?.params).toBeUndefined();
    expect(screen.getAllByTestId(/^search\.item\.\d+$/)).toHaveLength(usePricesStore.getState().items.length);
  });
});

describe("prices tab: rows", () => {
  it("does not re-render the rows whose coin did not change", async () => {
    const coins = [bitcoin, ether, tether].map((c) => ({ ...c, price: c.price, chart: c.chart }));
    usePricesStore.setState({ items: coins.map((c) => ({ ...c })) as never });
    fakeServer({});
    // Each row draws one icon, so counting the renders of `Image` counts the renders of rows
    // without touching the row component.
    const renders = jest.spyOn(Image.prototype, "render");
    renderTab("prices");
    await settle();
    // `contexts` holds the `this` of each call, here the image instance, and its source address
    // tells which coin's row was drawn.
    const uris = () => renders.mock.contexts.map((c) => (c as Image).props.source as { uri: string }).map((s) => s.uri);
    expect(uris()).toHaveLength(3);

    // Forgets the three renders of the first display, so what follows is due to the update alone.
    renders.mockClear();
    const items = usePricesStore.getState().items;
    const changed = { ...items[1], price: 3 };
    // The array is new, but its first and last coins are the same objects as before. Only the
    // middle row gets a new object, so only Ethereum's icon may be drawn again; copying the
    // unchanged coins here would defeat the test.
    usePricesStore.setState({ items: [items[0], changed, items[2]] });
    await settle();
    expect(uris()).toEqual(["https://icons.example/eth.png"]);
    expect(textOf("prices.item.1.price")).toBe("$3.0");
  });
});
