/*
 * Opens the search from the prices tab and checks which coins it lists, what a tap on one opens
 * and how the user gets back. The coins are put straight into the prices store before each test,
 * except in the last one, where they arrive late from the fake server. Queries go in through the
 * text field and results are read back by test id, so order is checked along with content.
 */
import { fireEvent, screen } from "@testing-library/react-native";

import { fakeServer, type Reply } from "../../../../test/fakeServer";
import { coinJson } from "../../../../test/fixtures/coins";
import { currentRoute, renderTab, resetMarketLists, settle, stackNames, textOf } from "../../../../test/renderScreen";
import { usePricesStore } from "../pricesStore";

const coin = (name: string, symbol: string) => coinJson({ name, symbol, chart: `https://charts.example/${symbol}` });

const list = [
  coin("Bitcoin", "BTC"),
  coin("Ethereum", "ETH"),
  coin("Wrapped BITCOIN", "WBTC"),
  // Its symbol alone contains "bit".
  coin("Tether", "BIT"),
  coin("BitTorrent", "BTT"),
];

/**
 * The pattern is anchored at both ends, so only the name element of a row matches and a row is not
 * counted twice.
 */
function names(): string[] {
  return screen.queryAllByTestId(/^search\.item\.\d+\.name$/).map((n) => textOf(n.props.testID));
}

async function openSearch() {
  renderTab("prices");
  fireEvent.press(screen.getByTestId("prices.search"));
  await settle();
}

beforeEach(() => {
  resetMarketLists();
  usePricesStore.setState({ items: list });
  fakeServer({});
});

describe("search over the prices", () => {
  it("shows the whole list for an empty query", async () => {
    await openSearch();
    expect(names()).toEqual(list.map((c) => c.name));
  });

  // Matching ignores case and may start inside a word: "tCoI" is found in "Bitcoin" and "Wrapped
  // BITCOIN". "wbtc" exists only as a symbol, so it finds nothing.
  it.each([
    ["bit", ["Bitcoin", "Wrapped BITCOIN", "BitTorrent"]],
    ["BIT", ["Bitcoin", "Wrapped BITCOIN", "BitTorrent"]],
    ["tCoI", ["Bitcoin", "Wrapped BITCOIN"]],
    ["wbtc", []],
    ["usdt", []],
  ])("%s finds %j, by name only", async (query, found) => {
    await openSearch();
    fireEvent.changeText(screen.getByTestId("search.query"), query);
    expect(names()).toEqual(found);
    // Submitting from the keyboard must leave the result as typing made it.
    fireEvent(screen.getByTestId("search.query"), "submitEditing");
    expect(names()).toEqual(found);
  });

  it("shows the whole list again when the query is cleared", async () => {
    await openSearch();
    fireEvent.changeText(screen.getByTestId("search.query"), "reum");
    expect(names()).toEqual(["Ethereum"]);
    fireEvent.press(screen.getByTestId("search.clear"));
    expect(screen.getByTestId("search.query").props.value).toBe("");
    expect(names()).toEqual(list.map((c) => c.name));
  });

  it("opens a found coin's chart, and its back arrow closes the search", async () => {
    await openSearch();
    fireEvent.changeText(screen.getByTestId("search.query"), "torrent");
    // Row numbers count within the filtered list: "torrent" leaves one coin, so row 0 is
    // BitTorrent and not Bitcoin.
    fireEvent.press(screen.getByTestId("search.item.0"));
    await settle();
    expect(currentRoute()).toEqual(expect.objectContaining({ name: "WebPage", params: { pageUrl: "https://charts.example/BTT", name: "BitTorrent" } }));

    fireEvent.press(screen.getByTestId("webpage.back"));
    await settle();
    fireEvent.press(screen.getByTestId("search.back"));
    await settle();
    expect(stackNames()).toEqual(["HomePage"]);
  });

  it("opened while the tab still loads, fills in when the answer lands, under the query typed", async () => {
    // Takes out the list set before each test, so the tab has to wait for the server.
    resetMarketLists();
    // Becomes the resolver of the pending answer once the request is made, so it may be called
    // only after the search has been opened and settled.
    let release: (r: Reply) => void = () => {};
    fakeServer({ "/v3/tophundred": () => new Promise<Reply>((r) => (release = r)) });
    await openSearch();
    expect(names()).toEqual([]);
    fireEvent.changeText(screen.getByTestId("search.query"), "bit");
    release({ status: 1, data: list });
    await settle();
    expect(names()).toEqual(["Bitcoin", "Wrapped BITCOIN", "BitTorrent"]);
    fireEvent.press(screen.getByTestId("search.clear"));
    expect(names()).toEqual(list.map((c) => c.name));
  });
});
