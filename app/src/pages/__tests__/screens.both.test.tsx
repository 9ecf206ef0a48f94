import { act, fireEvent, screen } from "@testing-library/react-native";
import { Platform } from "react-native";
import type { ReactTestInstance } from "react-test-renderer";

import { fakeServer } from "../../../test/fakeServer";
import { analysisJson } from "../../../test/fixtures/analyses";
import { coinJson } from "../../../test/fixtures/coins";
import { signalJson } from "../../../test/fixtures/signals";
import { renderScreen, resetMarketLists, secureStoreContents, settle } from "../../../test/renderScreen";
import { SignalModel } from "../../models/signal";

/*
 * The same screens, the same answers and the same checks on the phones' renderer and on the
 * browser's (the web preset draws through the browser's building blocks): a drift between the two
 * halves of a building block shows here. The web draws DOM elements, so the screen is read by test
 * id and text, and a tap is the element's own click.
 */

const web = Platform.OS === "web";

function byId(id: string): ReactTestInstance[] {
  return screen.UNSAFE_root.findAll((n) => typeof n.type === "string" && (n.props.testID === id || n.props["data-testid"] === id));
}

function one(id: string): ReactTestInstance {
  const found = byId(id);
  if (found.length === 0) throw new Error(`nothing drawn as ${id}`);
  return found[0];
}

function textIn(node: ReactTestInstance | string): string {
  if (typeof node === "string") return node;
  return node.children.map(textIn).join("");
}

// Icon glyphs live in the private-use area; the checks read the words.
const words = (id: string) => textIn(one(id)).replace(/[\uE000-\uF8FF]/g, "");

// What waits for the next painted frame (a tab's start requests in the browser) runs too.
async function painted(): Promise<void> {
  await settle();
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  await settle();
}

async function tap(id: string): Promise<void> {
  if (web) fireEvent(one(id), "click", { preventDefault() {}, stopPropagation() {}, nativeEvent: {} });
  else fireEvent.press(one(id));
  await painted();
}

const signal = signalJson({ _id: "s1", symbol_name: "ETH/USDT", zone: "0.25 to 0.30", l_or_s: "short" });
const coins = [coinJson(), coinJson({ name: "Ethereum", symbol: "ETH", cmc_rank: 2, price: 2, percent_change_24h: -1.5 })];

const answers = {
  "/v5/update": { status: 0, message2: "" },
  "/v3/tophundred": { status: 1, data: coins },
  "/v3/getsignal": { status: 1, result: [signal] },
  "/v3/getanalysis": { status: 1, result: [analysisJson()] },
  "/v3/getwarnings": { status: 1, result: [] },
  "/v3/getsignalevents": { status: 1, message: "", result: [{ kind: "entry", target: 0, price: "0.27", time: "1404/03/11 12:02", at: 1748766720000 }] },
  "/v3/gettickets": { status: 1, tickets: [] },
};

type Case = {
  what: string;
  open: () => void;
  /** Read as first drawn, before any answer (a screen that moves on once answered). */
  first?: boolean;
  /** Taps made in turn once the screen has settled. */
  taps?: string[];
  /** Test ids and the words each must read, after the taps. */
  reads: [string, string][];
  /** Test ids that must be drawn (pictures, fields). */
  drawn?: string[];
};

const cases: Case[] = [
  {
    what: "the splash",
    open: () => renderScreen("SplashPage"),
    first: true,
    reads: [["splash.version", "v6.0.3"]],
    drawn: ["splash.logo"],
  },
  {
    what: "the prices tab: its rows and the tab bar",
    open: () => renderScreen("HomePage"),
    reads: [
      ["prices.item.1.name", "Ethereum"],
      ["prices.item.1.price", "$2.0"],
      ["prices.item.1.change", "-1.5%"],
    ],
    drawn: ["prices.item.0", "home.tab.0", "home.tab.3", "prices.item.1.down"],
  },
  {
    what: "the profile tab's menu, and an entry pushing its screen",
    open: () => renderScreen("HomePage"),
    taps: ["home.tab.0", "profile.menu.5"],
    reads: [["about.appbar.title", "درباره ولکوران"]],
  },
  {
    what: "the signals tab: the options bar and a row",
    open: () => renderScreen("HomePage"),
    taps: ["home.tab.3"],
    reads: [["signals.card.0", "ETH/USDT"]],
    drawn: ["signals.warnings", "signals.spot", "signals.futures", "signals.rules", "signals.short.0"],
  },
  {
    what: "a signal's detail and its entry range",
    open: () => renderScreen("FuturesPage", { signal: SignalModel.fromJson(signal) }),
    reads: [
      ["signal.name", "ETH/USDT"],
      ["signal.zone.to", "0.30"],
      ["signal.zone.sep", "  تا"],
      ["signal.zone.from", "0.25"],
      ["signal.position", "شورت"],
      ["signal.appbar.title", "توضیحات سیگنال"],
      ["signal.event.0.price", "0.27"],
      ["signal.event.0.time", "1404/03/11 12:02"],
    ],
    drawn: ["signal.stars", "signal.events", "signal.exchange"],
  },
  {
    what: "the analyses tab's card",
    open: () => renderScreen("HomePage"),
    taps: ["home.tab.2"],
    reads: [["analyses.item.0.name", "BTC/USDT"]],
    drawn: ["analyses.item.0.image"],
  },
  {
    what: "the support screen's field",
    open: () => renderScreen("SupportPage"),
    reads: [],
    drawn: ["support.field"],
  },
];

beforeEach(() => {
  resetMarketLists();
  secureStoreContents().set("token", "tok");
});

describe(`the screens on the ${web ? "browser's" : "phones'"} renderer`, () => {
  it.each(cases.map((c) => [c.what, c] as const))("%s", async (_what, c) => {
    fakeServer(answers);
    c.open();
    if (!c.first) await painted();
    for (const id of c.taps ?? []) await tap(id);
    for (const [id, text] of c.reads) expect([id, words(id)]).toEqual([id, text]);
    for (const id of c.drawn ?? []) expect([id, byId(id).length > 0]).toEqual([id, true]);
  });
});
