/*
 * Each test passes a tree, and for the app's screens a scenario, to `measure`, which keeps
 * Reassure's figures by name in the shared `results`. After the last test that record is written
 * out as JSON, but only when an output path is set. The app trees get canned server answers, so no
 * network time enters the figures.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { writeFileSync } from "node:fs";
import React from "react";
import { View } from "react-native";
import { measureRenders, type MeasureResults } from "reassure";

import { fakeServer } from "../test/fakeServer";
import { coinJson } from "../test/fixtures/coins";
import { signalJson } from "../test/fixtures/signals";
import { Host, resetMarketLists, secureStoreContents, settle } from "../test/renderScreen";
import { closeAllDialogs } from "../src/global/notification";
import { SignalModel } from "../src/models/signal";
import { AppNavigator } from "../src/navigator";

/*
 * Renders of the phones' screens on the native renderer, through Reassure: how many times a tree
 * renders and how long, for a blank screen (the baseline), the prices list's first rows, a signal's
 * detail and a tab switch. Written to NATIVE_BENCH_OUT for the benchmark's table.
 */

const RUNS = Number(process.env.NATIVE_BENCH_RUNS ?? 10);
/**
 * Even rows fall and odd rows rise: i = 0 gives rank 1, price 0.5 and -0.7, i = 1 gives rank 2,
 * price 1.5 and 1.2.
 */
const coins = Array.from({ length: 100 }, (_, i) => coinJson({ name: `Coin ${i}`, symbol: `C${i}`, cmc_rank: i + 1, price: i + 0.5, percent_change_24h: i % 2 ? 1.2 : -0.7 }));
const signal = signalJson({ _id: "s1", leverage: 10, takeprofit: ["0.32", "0.35", "0.40"] });

const answers = {
  "/v3/tophundred": { status: 1, data: coins },
  "/v3/getsignal": { status: 1, result: [signal] },
  "/v3/getwarnings": { status: 1, result: [] },
  "/v3/getsignalevents": { status: 1, message: "", result: [] },
};

const app = (initialRoute: "HomePage" | "FuturesPage", initialParams?: object) => (
  <Host>
    <AppNavigator initialRoute={initialRoute} initialParams={initialParams} />
  </Host>
);

const results: Record<string, MeasureResults> = {};

/**
 * Passed as `beforeEach`, so every run starts from the same state instead of what the run before
 * left behind.
 */
function prepare() {
  closeAllDialogs();
  resetMarketLists();
  secureStoreContents().set("token", "tok");
  fakeServer(answers);
}

/**
 * `name` is the key in `results`, so a repeated name would overwrite the earlier figures.
 */
async function measure(name: string, ui: React.ReactElement, scenario?: () => Promise<void>) {
  results[name] = await measureRenders(ui, { runs: RUNS, writeFile: false, beforeEach: prepare, scenario });
}

afterAll(() => {
  const out = process.env.NATIVE_BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify(results, null, 2));
});

// One test repeats its tree RUNS times, and the home test does so for two trees, far beyond Jest's
// default of five seconds.
jest.setTimeout(120_000);

test("a blank screen", async () => {
  await measure("blank", <View style={{ flex: 1 }} />);
});

test("the prices list's first rows, from the server's answer", async () => {
  await measure("prices", app("HomePage"), async () => {
    await settle();
    expect(screen.getByTestId("prices.item.0")).toBeTruthy();
  });
});

test("the home screen, then a switch to the profile tab", async () => {
  await measure("home", app("HomePage"), async () => {
    await settle();
  });
  // These figures include the home screen's own start; the switch's share is the difference from
  // "home".
  await measure("tab switch", app("HomePage"), async () => {
    await settle();
    fireEvent.press(screen.getByTestId("home.tab.0"));
    await settle();
    expect(screen.getByTestId("profile.menu.0")).toBeTruthy();
  });
});

test("a signal's detail screen", async () => {
  // The model is built once, before measuring starts, so parsing it is not counted.
  await measure("signal detail", app("FuturesPage", { signal: SignalModel.fromJson(signal) }), async () => {
    await settle();
    expect(screen.getByTestId("signal.zone.to")).toBeTruthy();
  });
});
