/*
 * Checks that both list tabs reload in place when the app comes back to the front. Each table row
 * gives a tab its path, a reply for the nth call and the pattern of its row IDs. The first reply
 * holds two items and the next one a single other item, so the row count tells which list is on
 * screen.
 */
import { act, screen } from "@testing-library/react-native";

import { fakeServer, type Reply } from "../../../../test/fakeServer";
import { coinJson } from "../../../../test/fixtures/coins";
import { analysisJson } from "../../../../test/fixtures/analyses";
import { openDialogs, renderTab, resetMarketLists, secureStoreContents, settle } from "../../../../test/renderScreen";
import { returnedToFront } from "../../../global/foreground";

// Back in front after a while, a list tab loads again in place: the old rows stay, without a
// spinner, until the new list replaces them (never adds to them).
const tabs: [string, "prices" | "analyses", string, (n: number) => Reply, RegExp][] = [
  [
    "prices",
    "prices",
    "/v3/tophundred",
    (n) => ({ status: 1, data: n === 0 ? [coinJson(), coinJson({ symbol: "ETH", name: "Ethereum", cmc_rank: 2 })] : [coinJson({ symbol: "USDT", name: "Tether", cmc_rank: 3 })] }),
    /^prices\.item\.\d+$/,
  ],
  [
    "analyses",
    "analyses",
    "/v3/getanalysis",
    (n) => ({ status: 1, result: n === 0 ? [analysisJson(), analysisJson({ _id: "a2", symbol_name: "ETH/USDT" })] : [analysisJson({ _id: "a3", symbol_name: "SOL/USDT" })] }),
    /^analyses\.item\.\d+$/,
  ],
];

beforeEach(() => {
  resetMarketLists();
  secureStoreContents().set("token", "tok-1");
});

describe.each(tabs)("%s tab on return to the front", (_name, tab, path, reply, row) => {
  it("keeps its rows without a spinner while it loads, then shows the new list alone", async () => {
    // The second request gets a promise whose resolver lands in `release`, which holds the reload
    // open while the old rows are checked. `release` does nothing until that request has arrived.
    let release: (r: Reply) => void = () => {};
    const server = fakeServer({ [path]: (_req, n) => (n === 0 ? reply(0) : new Promise<Reply>((r) => (release = r))) });
    renderTab(tab);
    await settle();
    expect(screen.queryAllByTestId(row)).toHaveLength(2);
    act(() => returnedToFront());
    await settle();
    expect(server.callsTo(path)).toHaveLength(2);
    expect(screen.queryByTestId(`${tab}.loading`)).toBeNull();
    expect(screen.queryAllByTestId(row)).toHaveLength(2);
    release(reply(1));
    await settle();
    // One row means the list was replaced; adding to it would give three.
    expect(screen.queryAllByTestId(row)).toHaveLength(1);
    expect(openDialogs()).toEqual([]);
  });
});
