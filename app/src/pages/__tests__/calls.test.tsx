// Every server call of the app, driven through its screen: how each one is sent (client, time-out,
// connectivity check), and what the user is left with when the server, or whatever answers in its
// place, breaks it in one of seven ways.
import { fireEvent, screen } from "@testing-library/react-native";
import { Linking } from "react-native";

import { FAULTS, fakeServer, faulty, type FakeRequest, type Fault, type Reply, type Route } from "../../../test/fakeServer";
import { analysisJson } from "../../../test/fixtures/analyses";
import { coinJson } from "../../../test/fixtures/coins";
import { signalsReply } from "../../../test/fixtures/signals";
import {
  captureSheets,
  currentRoute,
  openDialogs,
  progressShown,
  renderScreen,
  renderTab,
  resetMarketLists,
  secureStoreContents,
  selectTab,
  setConnection,
  settle,
  stackNames,
  type Sheet,
  type TabName,
} from "../../../test/renderScreen";
import { useDialogStore } from "../../global/notification";
import { Spinner } from "../../global/spinner";
import { resetSignalStore } from "../homePages/signalStore";
import type { RouteName } from "../routes";

/**
 * One row of the table below. `mount` and then `trigger` send the call, `took` and `ended` judge
 * what is on screen afterwards, and `again` must bring the screen to `took` after a failure.
 * `took` has to be false until the good answer arrives, or the late-answer test fails.
 */
type Call = {
  path: string;
  /**
   * Decides the content type expected on the request: exactly JSON in UTF-8 for "json",
   * URL-encoded or none at all for "form".
   */
  client: "form" | "json";
  /**
   * Tested one millisecond to either side: with 8000, an answer after 7999 ms is taken and one
   * after 8001 ms is not. It does not follow from the client, as `/v3/moneymng` is a form call
   * with 10000.
   */
  timeoutMs: number;
  /**
   * When true, no request may leave while the connection is "none". When false, the request must
   * go out all the same.
   */
  checksConnection: boolean;
  /** The call's good answer. */
  good: Record<string, unknown>;
  /** The good answers of the screen's other calls. */
  others?: Record<string, Route>;
  /** Tells this call's requests from another call's on the same path. */
  mine?: (req: FakeRequest) => boolean;
  /** Mounts the screen; for a call the screen starts by itself, that sends it. */
  mount: () => Promise<void>;
  /** The user's action that sends the call, for a call that follows one. */
  trigger?: () => Promise<void>;
  /** The good answer has taken effect on screen. */
  took: () => boolean;
  /** What the screen shows, besides a dialog, once the call has ended without its answer. */
  ended?: () => boolean;
  /** The screen's own way to make the call again, its dialogs closed. */
  again: () => Promise<void>;
};

/**
 * The query form returns null for an absent view where the get form would throw, so this can be
 * used to ask about either state.
 */
const shown = (id: string) => screen.queryByTestId(id) !== null;
/**
 * Settles after the press, so the request it sends and the render that follows are done before the
 * next step.
 */
const press = async (id: string) => {
  fireEvent.press(screen.getByTestId(id));
  await settle();
};
/**
 * Returns a function instead of rendering, because the table is built when the module loads, while
 * each test has to mount a screen of its own.
 */
const screenOf = (name: RouteName, params?: object) => async () => {
  renderScreen(name, params);
  await settle();
};
const tabOf = (tab: TabName) => async () => {
  renderTab(tab);
  await settle();
};
/** Presses the retry of the first of these views that is on screen, else opens the screen anew. */
const retryOr = (open: () => Promise<void>, ...ids: string[]) => async () => {
  // The ids are looked up when the retry is made, in the order given. After a refusal some screens
  // show an empty list with no retry button; no id is found then, and the screen is opened anew.
  const id = ids.find(shown);
  if (id) await press(id);
  else await open();
};

/**
 * Collects the option sheets a test opens; `at(-1)` is the latest one.
 */
let sheets: Sheet[];
/**
 * Stands in for leaving the app, and is the sole sign that a payment page was opened.
 */
let openURL: jest.SpyInstance;

/**
 * The signals tab makes both of these calls on mounting, so rows about closed signals need them
 * answered too.
 */
const SIGNALS = { "/v3/getsignal": signalsReply("BTC/USDT"), "/v3/getwarnings": { status: 1, result: [] } };
/**
 * Also compared by identity in `nameOf` and used as the fallback in `serve`, so the statistics row
 * must go on using this very object.
 */
const STATS = { status: 1, total: 57, profit_lev5: 35.2, profit_lev10: 70.4, profit_lev20: 140.8 };
const PLANS = { status: 1, result: [{ _id: "gold", name: "طلایی", months: 3, price: 35, dollar: 520000, salePercent: 0 }] };
const MY_SUB = { status: 1, result: { expireYear: 1404, expireMonth: 11, expireDay: 5, months: 3, subName: "طلایی" } };
/**
 * Its message is what the withdrawal row expects as the title of the success dialog.
 */
const WITHDRAWN = { status: 1, message: "درخواست ثبت شد" };

/**
 * The statistics and the last signals share a path and differ in `details_on` in the body. The
 * strict comparison means a request without that flag belongs to neither.
 */
const closedRequest = (details: boolean) => (req: FakeRequest) => (req.json as { details_on?: boolean }).details_on === details;

/**
 * Goes by way of the statistics, which the screen loads first; the last signals can be asked for
 * only from there.
 */
async function endedSignalsOf(market: "futures") {
  await tabOf("signals")();
  fireEvent.press(screen.getByTestId(`signals.${market}`));
  // The sheet is there as soon as the market button is pressed, so nothing needs to settle in
  // between.
  sheets.at(-1)!.choose("پایان یافته");
  await settle();
}

const signIn = async () => {
  fireEvent.changeText(screen.getByTestId("login.phone"), "09121234567");
  await press("login.submit");
};
/**
 * Five digits are needed, since a shorter code is turned away with a dialog and no request.
 */
const verify = async () => {
  fireEvent.changeText(screen.getByTestId("code.input"), "12345");
  await press("code.submit");
};
/**
 * The first press only opens a dialog of choices; the request goes out once one of them is picked.
 */
const buy = async () => {
  fireEvent.press(screen.getByTestId("sub.plan.0.buy"));
  await press("dialog.choice.0");
};
const withdraw = async () => {
  fireEvent.changeText(screen.getByTestId("cart.card"), "6037991234567890");
  await press("cart.withdraw");
};
const sendTicket = async () => {
  fireEvent.changeText(screen.getByTestId("support.field"), "سلام");
  await press("support.send");
};

const calls: Call[] = [
  {
    path: "/v5/update",
    client: "form",
    timeoutMs: 8000,
    checksConnection: true,
    good: { status: 0, message2: "۱۴۰۳" },
    mount: screenOf("SplashPage"),
    // The first stack entry is checked, not the current route: home must have replaced the splash,
    // not been pushed on top of it.
    took: () => stackNames()[0] === "HomePage",
    // Its dialogs close only through their retry, which the closing of the dialogs has pressed.
    again: async () => {},
  },
  {
    path: "/v3/getcode",
    client: "form",
    timeoutMs: 8000,
    checksConnection: true,
    good: { status: 1, message: "کد ارسال شد" },
    mount: screenOf("LoginPage"),
    trigger: signIn,
    took: () => currentRoute()?.name === "CodePage",
    // Only the button is pressed again, so the phone number has to survive the failed attempt in
    // its field. The code, card and ticket rows rely on the same.
    again: () => press("login.submit"),
  },
  {
    path: "/v3/verifycode",
    client: "form",
    timeoutMs: 8000,
    checksConnection: true,
    good: { status: 1, message: "خوش آمدید", token: "tok", loginid: "7" },
    mount: screenOf("CodePage", { phone: "09121234567" }),
    trigger: verify,
    took: () => currentRoute()?.name === "IntroductionPage",
    again: () => press("code.submit"),
  },
  {
    path: "/v3/getsignal",
    client: "form",
    timeoutMs: 8000,
    checksConnection: true,
    good: signalsReply("BTC/USDT"),
    others: { "/v3/getwarnings": { status: 1, result: [] } },
    mount: tabOf("signals"),
    // A first row on screen proves the answer was parsed and drawn, not just received.
    took: () => shown("signals.item.0"),
    ended: () => shown("signals.failed"),
    again: () => press("signals.failed.retry"),
  },
  {
    path: "/v3/getwarnings",
    client: "json",
    timeoutMs: 10000,
    checksConnection: true,
    good: { status: 1, result: [{ title: "اطلاعیه", message: "متن" }] },
    others: { "/v3/getsignal": signalsReply("BTC/USDT") },
    mount: tabOf("signals"),
    took: () => shown("signals.badge"),
    // Beside the list: when the announcements fail, the list is there and the badge stays hidden.
    ended: () => shown("signals.item.0") && !shown("signals.badge"),
    // The announcements have no retry of their own, so the call is made again by leaving the tab
    // and coming back.
    again: async () => {
      selectTab("other");
      selectTab("signals");
      await settle();
    },
  },
  {
    path: "/v4/getclosedsignals",
    client: "json",
    timeoutMs: 10000,
    checksConnection: true,
    good: STATS,
    others: SIGNALS,
    mine: closedRequest(false),
    mount: tabOf("signals"),
    // Kept apart from `mount` so that the connection can be cut between the two, after the tab's
    // own calls have been answered.
    trigger: async () => {
      fireEvent.press(screen.getByTestId("signals.futures"));
      sheets.at(-1)!.choose("پایان یافته");
      await settle();
    },
    took: () => shown("closed.view"),
    ended: () => shown("signals.failed"),
    again: () => press("signals.failed.retry"),
  },
  {
    path: "/v4/getclosedsignals",
    client: "json",
    timeoutMs: 10000,
    checksConnection: true,
    good: signalsReply("ETH/USDT"),
    others: SIGNALS,
    mine: closedRequest(true),
    // Mounting already sends the statistics request on the same path. `mine` keeps it out of this
    // row's count, and `serve` answers it with the statistics.
    mount: () => endedSignalsOf("futures"),
    trigger: () => press("closed.details"),
    // This is the id the open list uses too, so the row depends on that list being gone once the
    // statistics are shown.
    took: () => shown("signals.item.0"),
    ended: () => shown("signals.failed"),
    again: () => press("signals.failed.retry"),
  },
  {
    path: "/v3/getanalysis",
    client: "json",
    timeoutMs: 10000,
    checksConnection: true,
    good: { status: 1, result: [analysisJson()] },
    mount: tabOf("analyses"),
    took: () => shown("analyses.item.0"),
    ended: () => shown("analyses.failed"),
    again: () => press("analyses.failed.retry"),
  },
  {
    path: "/v3/tophundred",
    client: "json",
    timeoutMs: 10000,
    checksConnection: true,
    good: { status: 1, data: [coinJson()] },
    mount: tabOf("prices"),
    took: () => shown("prices.item.0"),
    // This list is expected to show its empty view after a failure, where the other tabs have a
    // failed view.
    ended: () => shown("prices.empty"),
    again: () => press("prices.empty.retry"),
  },
  {
    path: "/v3/getsignalsubmodels",
    client: "json",
    timeoutMs: 10000,
    checksConnection: true,
    good: PLANS,
    others: { "/v3/getsignalsub": MY_SUB },
    mount: screenOf("SubScripationPage"),
    took: () => shown("sub.plan.0"),
    ended: () => shown("sub.plans.failed"),
    again: () => press("sub.plans.failed.retry"),
  },
  {
    path: "/v3/getsignalsub",
    client: "form",
    timeoutMs: 8000,
    checksConnection: false,
    good: MY_SUB,
    others: { "/v3/getsignalsubmodels": PLANS },
    mount: screenOf("SubScripationPage"),
    took: () => shown("sub.box.loaded"),
    // The box's own link: "ارتباط مجدد" after an unusable answer, "بروزرسانی" after a refusal.
    ended: () => shown("sub.box.retry") || shown("sub.box.nosub"),
    again: retryOr(screenOf("SubScripationPage"), "sub.box.retry", "sub.box.refresh"),
  },
  {
    path: "/v3/idpaycreate",
    client: "form",
    timeoutMs: 8000,
    checksConnection: false,
    good: { status: 1, message: "https://pay.example/p/1" },
    others: { "/v3/getsignalsubmodels": PLANS, "/v3/getsignalsub": MY_SUB },
    mount: screenOf("SubScripationPage"),
    trigger: buy,
    // Success leaves nothing to look for on this screen, so the opened link is counted. With no
    // `ended` here, a failure has to show up as a dialog.
    took: () => openURL.mock.calls.length > 0,
    again: buy,
  },
  {
    path: "/v3/idcode",
    client: "json",
    timeoutMs: 10000,
    checksConnection: true,
    good: { status: 1, youridCode: "VK7Q2", introducedTotal: 0, introducedAmount: 135000 },
    mount: screenOf("CodeMoarefPage"),
    took: () => shown("moaref.code"),
    ended: () => shown("moaref.failed"),
    again: () => press("moaref.failed.retry"),
  },
  {
    path: "/v3/getwithdraws",
    client: "json",
    timeoutMs: 10000,
    checksConnection: true,
    good: { status: 1, result: [{ didSend: true, _id: "w1", amount: 1500000, user: "7", card_no: 6037991234567890 }] },
    mount: screenOf("CartPage", { balance: "135000" }),
    took: () => shown("cart.item.0"),
    // A refusal means no history.
    ended: () => shown("cart.history.failed") || shown("cart.history.empty"),
    again: retryOr(screenOf("CartPage", { balance: "135000" }), "cart.history.failed.retry"),
  },
  {
    path: "/v3/withdraw",
    client: "json",
    timeoutMs: 10000,
    checksConnection: true,
    good: WITHDRAWN,
    others: { "/v3/getwithdraws": { status: 1, result: [] } },
    mount: screenOf("CartPage", { balance: "135000" }),
    trigger: withdraw,
    // A failure may open a dialog as well, so the title is compared and the mere presence of a
    // dialog is not enough.
    took: () => openDialogs().some((d) => d.title === WITHDRAWN.message),
    again: () => press("cart.withdraw"),
  },
  {
    path: "/v3/moneymng",
    client: "form",
    timeoutMs: 10000,
    checksConnection: false,
    good: { status: 1, message: "درخواست شما ثبت شد" },
    mount: screenOf("MoneyManagerPage"),
    took: () => shown("money.message"),
    ended: () => shown("money.failed"),
    again: () => press("money.failed.retry"),
  },
  {
    path: "/v3/gettickets",
    client: "form",
    timeoutMs: 8000,
    checksConnection: true,
    good: { status: 1, tickets: [{ message: "سوال", awnsered: false }] },
    mount: screenOf("SupportPage"),
    took: () => shown("support.ticket.0"),
    // A refusal means an empty inbox.
    ended: () => shown("support.failed") || shown("support.empty"),
    again: retryOr(screenOf("SupportPage"), "support.failed.retry"),
  },
  {
    path: "/v3/sendticket",
    client: "form",
    timeoutMs: 8000,
    checksConnection: true,
    good: { status: 1, message: "پیام شما ارسال شد" },
    others: { "/v3/gettickets": { status: 1, tickets: [] } },
    mount: screenOf("SupportPage"),
    trigger: sendTicket,
    // The title is a fixed word here, not the server's message as in the withdrawal row.
    took: () => openDialogs().some((d) => d.title === "ارسال"),
    again: () => press("support.send"),
  },
  {
    path: "/v3/getlearn",
    client: "form",
    timeoutMs: 8000,
    checksConnection: true,
    good: { status: 1, result: [{ _id: "v", topic: 1, title: "شروع", description: "درباره", url: "https://videos.example/v" }] },
    mount: screenOf("LearnPage"),
    took: () => shown("learn.item.0"),
    // A refusal means no videos for the topic.
    ended: () => shown("learn.failed") || shown("learn.empty"),
    again: retryOr(screenOf("LearnPage"), "learn.failed.retry"),
  },
];

/**
 * Two rows share a path, so those with `mine` get a suffix to keep the test names apart.
 */
const nameOf = (c: Call) => (c.mine ? `${c.path} (${c.good === STATS ? "statistics" : "last signals"})` : c.path);

/** Serves the screen, with `first` as this call's first answer and its good answer after that. */
function serve(call: Call, first: Reply) {
  // Counts this call's requests alone. A count over the whole path would let the statistics
  // request use up the first answer meant for the last signals.
  let n = 0;
  const mine = call.mine ?? (() => true);
  // The computed key below overrides an entry for the same path in `others`, so that entry is
  // picked out here to answer the requests that are not this call's.
  const own = call.others?.[call.path];
  return fakeServer({
    ...call.others,
    [call.path]: (req, i) => {
      if (!mine(req)) return typeof own === "function" ? own(req, i) : (own ?? STATS);
      // The count is read before it is raised: request 0 gets `first`, and request 1 onwards gets
      // the good answer, which is what lets a retry succeed.
      return n++ === 0 ? first : call.good;
    },
  });
}

/**
 * Filters the way `serve` does, so both agree on which requests belong to the call.
 */
const sent = (server: ReturnType<typeof fakeServer>, call: Call) => server.callsTo(call.path).filter(call.mine ?? (() => true));

async function open(call: Call): Promise<void> {
  await call.mount();
  if (call.trigger) await call.trigger();
}

/** The spinners on screen, the splash screen's own (which turns for as long as it is shown) aside. */
function spinners(): string[] {
  // Searching by component type also finds spinners whose id nobody listed. One without an id
  // comes out as the text "undefined" and still fails the check for an empty list.
  return screen.UNSAFE_queryAllByType(Spinner).map((s) => String(s.props.testID)).filter((id) => id !== "splash.spinner");
}

/** Closes every dialog the way a user can: a tap outside, or else its button. */
async function closeDialogs(): Promise<void> {
  // The limit of ten rounds keeps a dialog that reopens itself from looping for ever.
  for (let guard = 0; useDialogStore.getState().stack.length > 0 && guard < 10; guard++) {
    const before = useDialogStore.getState().stack.length;
    const backdrops = screen.queryAllByTestId("dialog.backdrop");
    // Dialogs stack up, and the last backdrop belongs to the topmost one.
    if (backdrops.length > 0) fireEvent.press(backdrops.at(-1)!);
    // An unchanged stack means a tap outside does not close this dialog, so its button is pressed.
    // That button may itself send the call again, as on the splash.
    if (useDialogStore.getState().stack.length === before) {
      const buttons = screen.queryAllByTestId(/^dialog\.(button|choice\.\d+)$/);
      fireEvent.press(buttons.at(-1)!);
    }
    // The button may have started a request or a navigation, which must finish before the stack is
    // read again.
    await settle();
  }
}

beforeEach(() => {
  // Time-outs and delayed replies run on this clock, so it has to be in place before a screen is
  // mounted.
  jest.useFakeTimers();
  resetSignalStore();
  resetMarketLists();
  secureStoreContents().set("token", "tok-1");
  secureStoreContents().set("loginid", "login-1");
  sheets = captureSheets();
  openURL = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
  jest.spyOn(console, "warn").mockImplementation(() => {});
  jest.spyOn(console, "log").mockImplementation(() => {});
});

describe.each(calls.map((c) => [nameOf(c), c] as const))("%s", (_name, call) => {
  it(`is sent by the ${call.client} client, ${call.checksConnection ? "after" : "without"} a connectivity check`, async () => {
    const server = serve(call, call.good);
    // The connection is cut only after mounting, so the screen can load what it needs and the
    // check bears on the triggered call alone.
    if (call.trigger) {
      await call.mount();
      setConnection("none");
      await call.trigger();
    } else {
      // Here mounting sends the call, so the connection must be gone beforehand.
      setConnection("none");
      await call.mount();
    }
    const requests = sent(server, call);
    if (call.checksConnection) {
      expect(requests).toHaveLength(0);
      return;
    }
    // At least one request is asked for, not exactly one, since how often a screen sends is not
    // the point here.
    expect(requests.length).toBeGreaterThan(0);
    const type = requests[0].headers["content-type"];
    if (call.client === "json") expect(type).toBe("application/json; charset=utf-8");
    else expect(type === undefined || type.startsWith("application/x-www-form-urlencoded")).toBe(true);
  });

  it.each([
    [call.timeoutMs - 1, true],
    [call.timeoutMs + 1, false],
  ])(`takes an answer after %i ms: %s (time-out ${call.timeoutMs / 1000} s)`, async (delay, taken) => {
    const server = serve(call, { $delay: delay, reply: call.good });
    await open(call);
    // Runs a second past the time-out, so the late answer, due 1 ms after it, has arrived as well
    // and must have been ignored.
    await settle(call.timeoutMs + 1000);
    expect(call.took()).toBe(taken);
    const [request] = sent(server, call);
    const type = request.headers["content-type"];
    if (call.client === "json") expect(type).toBe("application/json; charset=utf-8");
    else expect(type === undefined || type.startsWith("application/x-www-form-urlencoded")).toBe(true);
  });

  // Each fault is wrapped in an array so that it reaches the test as a single argument.
  it.each(FAULTS.map((f) => [f]))("%s: no spinner is left, the user is told or shown, and the screen goes on", async (fault: Fault) => {
    serve(call, faulty(fault, call.good));
    await open(call);
    // Longer than the longest time-out in the table, 10 s, so a call that gets no answer has ended
    // by now.
    await settle(12_500);

    expect(progressShown()).toBe(false);
    expect(spinners()).toEqual([]);
    // Any one of three outcomes will do: a dialog, the good result, or the screen's own failed or
    // empty view. Rows without `ended` cannot rely on the last.
    expect(openDialogs().length > 0 || call.took() || (call.ended?.() ?? false)).toBe(true);

    // The version gate: a status other than 0 asks for an update, and there is no way past it.
    if (call.path === "/v5/update" && fault === "unknown status with a message") {
      expect(openDialogs().map((d) => d.button)).toEqual(["دانلود کن"]);
      return;
    }
    // The answer was usable after all (a fault that changes nothing the screen reads).
    if (call.took()) return;
    await closeDialogs();
    // Closing a dialog can already have repeated the call, so the screen's own retry is used only
    // if the result is still missing.
    if (!call.took()) await call.again();
    await settle();
    expect(call.took()).toBe(true);
  });
});
