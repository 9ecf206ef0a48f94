/*
 * Drives the subscription screen through its three requests: the list of plans, the user's current
 * subscription and the creation of a payment. The first two start on their own when the screen
 * opens and fail or succeed independently; the payment starts only when the purchase dialog is
 * confirmed. `serve` scripts all three with working defaults, so a test replaces just the reply it
 * is about. Time is faked throughout, and `settle` advances it to reach spinners, time-outs and
 * late answers. A `$hang` reply stays open until `server.release` answers it.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { Linking, StyleSheet } from "react-native";

import { fakeServer, type Reply } from "../../../../test/fakeServer";
import {
  openDialogs,
  pressBack,
  pressDialogButton,
  progressShown,
  renderScreen,
  secureStoreContents,
  setConnection,
  settle,
  stackNames,
} from "../../../../test/renderScreen";
import { colors } from "../../../global/theme";

/**
 * The price on screen is `price` times `dollar` divided by 10: 35 × 520000 = 18,200,000, shown as
 * 1,820,000 toman. The amounts expected further down all start from these defaults.
 */
const plan = (over: Record<string, unknown> = {}) => ({
  _id: "gold",
  name: "طلایی",
  months: 3,
  price: 35,
  dollar: 520000,
  salePercent: 0,
  ...over,
});

const UNREADABLE = { title: "خطا در دریافت اطلاعات", description: "پاسخ سرور قابل استفاده نبود، دوباره تلاش کنید", button: "ارتباط مجدد" };

const MY_SUB = { status: 1, result: { expireYear: 1404, expireMonth: 11, expireDay: 5, months: 3, subName: "طلایی" } };

/**
 * Arguments are positional, and passing undefined keeps a default: the payment tests skip `mySub`
 * that way. By default one plan is offered, there is no subscription, and a payment yields a web
 * address.
 */
function serve(plans: Reply = { status: 1, result: [plan()] }, mySub: Reply = { status: 0, message: "none" }, pay: Reply = { status: 1, message: "https://pay.example/p/1" }) {
  return fakeServer({ "/v3/getsignalsubmodels": plans, "/v3/getsignalsub": mySub, "/v3/idpaycreate": pay });
}

const text = (testID: string) => screen.getByTestId(testID);
/**
 * Merges a style list into one object. The fallback lets a property be read as undefined when the
 * element has no style, instead of throwing.
 */
const styleOf = (testID: string) => StyleSheet.flatten(text(testID).props.style) ?? {};
const choice = () => screen.queryByTestId("dialog.choice");

beforeEach(() => {
  // Every request runs against a time-out: the clock is ours.
  jest.useFakeTimers();
  // The subscription and payment requests are expected to carry this token; the plan list is
  // expected to go without it.
  secureStoreContents().set("token", "tok-1");
  jest.spyOn(console, "warn").mockImplementation(() => {});
});

describe("plans", () => {
  it.each([
    ["a list of plans", [plan()], true],
    ["an empty list", [], false],
  ])("shows the spinner until the answer, then %s", async (_case, result, listed) => {
    const server = serve({ $delay: 3000, reply: { status: 1, result } });
    renderScreen("SubScripationPage");
    // The answer is due at 3000 ms, so at 2900 the spinner must still be there. The next 200 bring
    // the clock to 3100, just past it.
    await settle(2900);
    expect(screen.queryByTestId("sub.plans.loading")).not.toBeNull();
    await settle(200);
    expect(screen.queryByTestId("sub.plans.loading")).toBeNull();
    expect(screen.queryByTestId("sub.plan.0") !== null).toBe(listed);
    // An empty list is a successful answer, yet it fills the same text element as a failed load,
    // with its own wording.
    if (!listed) expect(screen.getByTestId("sub.plans.failed.text")).toHaveTextContent("در حال حاضر اشتراکی برای خرید وجود ندارد");
    expect(server.callsTo("/v3/getsignalsubmodels")[0].headers["x-access-token"]).toBeUndefined();
  });

  it.each([
    ["no discount", 0, false],
    ["a discount", 20, true],
    ["a negative discount", -10, true],
  ])("with %s: discount row and strike-through only when not zero", async (_case, salePercent, onSale) => {
    serve({ status: 1, result: [plan({ salePercent })] });
    renderScreen("SubScripationPage");
    await settle();
    // The full price is the same in all three cases; a discount only strikes it through and adds a
    // row.
    expect(text("sub.plan.0.price").props.children).toBe("۱,۸۲۰,۰۰۰ تومان");
    expect(styleOf("sub.plan.0.price").textDecorationLine === "line-through").toBe(onSale);
    expect(screen.queryByTestId("sub.plan.0.sale") !== null).toBe(onSale);
    // 1,820,000 less 20 percent is 1,456,000.
    if (salePercent === 20) {
      expect(screen.getByTestId("sub.plan.0.saleText")).toHaveTextContent("با ۲۰٪ تخفیف : ۱,۴۵۶,۰۰۰ تومان");
    }
    // A negative discount raises the price: 1,820,000 plus 10 percent is 2,002,000. It counts as a
    // discount because the condition is "not zero", not "above zero".
    if (salePercent === -10) {
      expect(screen.getByTestId("sub.plan.0.saleText")).toHaveTextContent("با -۱۰٪ تخفیف : ۲,۰۰۲,۰۰۰ تومان");
    }
  });

  it("colours the first three names, then white, and writes months in ASCII digits", async () => {
    // Names and months both run downwards, with 12, 11, 10 and 9 months. Sorting by either in
    // ascending order would move another plan to index 0, and the check for 12 months below would
    // fail.
    const names = ["d", "c", "b", "a"];
    serve({ status: 1, result: names.map((name, i) => plan({ _id: name, name, months: 12 - i })) });
    renderScreen("SubScripationPage");
    await settle();
    expect(names.map((_, i) => styleOf(`sub.plan.${i}.name`).color)).toEqual([colors.gold, colors.silver, colors.bronze, colors.white]);
    expect(text("sub.plan.0.months").props.children).toBe("مدت اشتراک : 12 ماه");
  });

  // A refusal passes on the server's own message. In the malformed case the price is the text
  // "35": it is not converted, and the answer as a whole counts as unreadable.
  it.each([
    ["refused", { status: 0, message: "فروش متوقف است" }, { title: "خطایی رخ داد", description: "فروش متوقف است", button: "ارتباط مجدد" }],
    ["malformed", { status: 1, result: [plan({ price: "35" })] }, UNREADABLE],
  ])("a %s plan list ends the spinner, says so, and both retries load the plans", async (_case, reply, dialog) => {
    const server = serve(reply);
    renderScreen("SubScripationPage");
    await settle();
    expect(screen.queryByTestId("sub.plans.loading")).toBeNull();
    expect(openDialogs()).toEqual([dialog]);
    expect(screen.getByTestId("sub.plans.failed.text")).toHaveTextContent("اشتراک ها دریافت نشد");
    server.route("/v3/getsignalsubmodels", { status: 1, result: [plan()] });
    // Closes the dialog without its button, so that the retry on the screen itself is what loads
    // the plans.
    fireEvent.press(screen.getByTestId("dialog.backdrop"));
    fireEvent.press(screen.getByTestId("sub.plans.failed.retry"));
    await settle();
    expect(screen.getByTestId("sub.plan.0")).toBeTruthy();
    // The failed request and one retry. Dismissing the dialog added no request of its own.
    expect(server.callsTo("/v3/getsignalsubmodels")).toHaveLength(2);
  });

  it("a plan time-out offers a retry that loads the plans", async () => {
    const server = serve({ $hang: true });
    renderScreen("SubScripationPage");
    await settle();
    // The request hangs, so only the passing of 10000 ms ends it and brings up the dialog.
    await settle(10000);
    expect(openDialogs()).toEqual([{ title: "ارتباط برقرار نشد", description: "دوباره تلاش کنید", button: "ارتباط مجدد" }]);
    expect(screen.queryByTestId("sub.plans.loading")).toBeNull();
    expect(screen.getByTestId("sub.plans.failed")).toBeTruthy();
    // Two plans here against one in the late answer let the checks at the end tell which answer
    // made the list.
    server.route("/v3/getsignalsubmodels", { status: 1, result: [plan(), plan({ _id: "silver" })] });
    pressDialogButton();
    await settle();
    // The first, late answer is ignored: the list is not doubled.
    server.release({ status: 1, result: [plan()] });
    await settle();
    // Had the late answer replaced the list, index 1 would be gone; had it been appended, index 2
    // would exist.
    expect(screen.getByTestId("sub.plan.1")).toBeTruthy();
    expect(screen.queryByTestId("sub.plan.2")).toBeNull();
  });

  it("without a network asks to retry the plans; the subscription is asked for anyway", async () => {
    setConnection("none");
    const server = serve();
    renderScreen("SubScripationPage");
    await settle();
    expect(openDialogs()).toEqual([{ title: "اینترنت متصل نیست", description: "دوباره تلاش کنید", button: "ارتباط مجدد" }]);
    // The plan request stops at the connection check and never reaches the server, whereas the
    // subscription request is sent without regard to it.
    expect(server.callsTo("/v3/getsignalsubmodels")).toHaveLength(0);
    expect(server.callsTo("/v3/getsignalsub")).toHaveLength(1);
    setConnection("wifi");
    pressDialogButton();
    await settle();
    expect(screen.getByTestId("sub.plan.0")).toBeTruthy();
  });

  it("the app bar's action opens the comparison", async () => {
    serve();
    renderScreen("SubScripationPage");
    await settle();
    fireEvent.press(screen.getByTestId("sub.appbar.vip"));
    await settle();
    // The comparison lies on top of the subscription screen and does not replace it, so going back
    // returns here.
    expect(stackNames()).toEqual(["SubScripationPage", "VipPage"]);
  });
});

describe("buying", () => {
  // The default server is created anew on each call, before the screen renders and sends its first
  // requests. Waiting for the plans is required, since the buy button exists only once a plan is
  // listed. The default plan has a 20 percent discount, on which the price check in the next test
  // depends.
  async function openBuyDialog(server = serve({ status: 1, result: [plan({ salePercent: 20 })] })) {
    renderScreen("SubScripationPage");
    await settle();
    fireEvent.press(screen.getByTestId("sub.plan.0.buy"));
    return server;
  }

  it("confirms with the full price, also for a discounted plan", async () => {
    await openBuyDialog();
    expect(choice()).not.toBeNull();
    expect(screen.getByTestId("dialog.title")).toHaveTextContent("تکمیل فرایند خرید");
    expect(screen.getByTestId("dialog.description")).toHaveTextContent("مبلغ این اشتراک برابر است با ۱,۸۲۰,۰۰۰ تومان");
    expect(screen.getByTestId("dialog.choice.0")).toHaveTextContent("ادامه");
    expect(screen.getByTestId("dialog.choice.1")).toHaveTextContent("بستن");
  });

  // The dismissals are stored as functions because the dialog's elements do not exist yet when
  // this table is built.
  it.each([
    ["بستن", () => fireEvent.press(screen.getByTestId("dialog.choice.1"))],
    ["a tap outside", () => fireEvent.press(screen.getByTestId("dialog.backdrop"))],
    ["the back key", () => pressBack()],
  ])("%s closes the confirmation and buys nothing", async (_case, dismiss) => {
    const server = await openBuyDialog();
    dismiss();
    // Gives a payment request time to reach the server, so that the count of zero below means
    // something.
    await settle();
    expect(choice()).toBeNull();
    expect(server.callsTo("/v3/idpaycreate")).toHaveLength(0);
    expect(stackNames()).toEqual(["SubScripationPage"]);
  });

  it("continues to the payment page the server prepared", async () => {
    // The stub keeps the test from handing an address to the system and records what would have
    // been opened.
    const open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    const server = await openBuyDialog();
    fireEvent.press(screen.getByTestId("dialog.choice.0"));
    // Has to be read before `settle`: the progress shows only while the payment request is out.
    expect(progressShown()).toBe(true);
    await settle();
    expect(progressShown()).toBe(false);
    const [call] = server.callsTo("/v3/idpaycreate");
    // The plan's `_id` travels as the form field `id`.
    expect(call.fields).toEqual({ id: "gold" });
    expect(call.headers["x-access-token"]).toBe("tok-1");
    expect(open).toHaveBeenCalledWith("https://pay.example/p/1");
    expect(openDialogs()).toEqual([]);
  });

  // All four replies have status 1, so success alone does not open anything: `message` must also
  // be a text holding a web address. Each other shape ends in the same dialog.
  it.each([
    ["an address that is not a web page", { status: 1, message: "javascript:alert(1)" }],
    ["no address", { status: 1 }],
    ["an empty address", { status: 1, message: "" }],
    ["an address that is not a text", { status: 1, message: 7 }],
  ])("does not open %s, and says the payment page did not come", async (_case, pay) => {
    const open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    // A refused address is written to the log, as the next test checks; here that output is only
    // silenced.
    jest.spyOn(console, "log").mockImplementation(() => {});
    await openBuyDialog(serve({ status: 1, result: [plan()] }, undefined, pay));
    fireEvent.press(screen.getByTestId("dialog.choice.0"));
    await settle();
    expect(open).not.toHaveBeenCalled();
    expect(progressShown()).toBe(false);
    expect(openDialogs()).toEqual([{ title: "پیغام ولکوران", description: "آدرس صفحه پرداخت دریافت نشد، مجددا تلاش کنید", button: "بستن" }]);
  });

  it("logs the address the opener refused", async () => {
    const log = jest.spyOn(console, "log").mockImplementation(() => {});
    await openBuyDialog(serve({ status: 1, result: [plan()] }, undefined, { status: 1, message: "javascript:alert(1)" }));
    fireEvent.press(screen.getByTestId("dialog.choice.0"));
    await settle();
    // Only the start of the line is fixed, so the text after it may vary.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Unable lunch url /));
  });

  it("shows the server's refusal", async () => {
    const open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    await openBuyDialog(serve({ status: 1, result: [plan()] }, undefined, { status: 0, message: "درگاه در دسترس نیست" }));
    fireEvent.press(screen.getByTestId("dialog.choice.0"));
    await settle();
    expect(progressShown()).toBe(false);
    expect(openDialogs()).toEqual([{ title: "پیغام ولکوران", description: "درگاه در دسترس نیست", button: "بستن" }]);
    expect(open).not.toHaveBeenCalled();
    // This button merely closes the dialog, unlike the one for failed plans, which loads again.
    pressDialogButton();
    expect(openDialogs()).toEqual([]);
  });

  it("a payment time-out closes the progress and asks to try again", async () => {
    const open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    const server = await openBuyDialog(serve({ status: 1, result: [plan()] }, undefined, { $hang: true }));
    fireEvent.press(screen.getByTestId("dialog.choice.0"));
    // The payment is given up by 8000 ms, sooner than the 10000 waited for in the plan list's
    // time-out test.
    await settle(8000);
    expect(progressShown()).toBe(false);
    expect(openDialogs()).toEqual([{ title: "پیغام ولکوران", description: "مجددا تلاش کنید", button: "بستن" }]);
    // The late answer is a valid one. It must still open nothing, since the user has already been
    // told to try again.
    server.release({ status: 1, message: "https://pay.example/late" });
    await settle();
    expect(open).not.toHaveBeenCalled();
  });
});

describe("subscription box", () => {
  // The background tells the box's state apart: amber while loading and after a time-out, violet
  // once a subscription is loaded.
  const boxColor = () => styleOf("sub.box").backgroundColor;

  it("loading: a spinner on amber while the answer is out", async () => {
    serve(undefined, { $hang: true });
    renderScreen("SubScripationPage");
    await settle();
    expect(screen.queryByTestId("sub.box.loading")).not.toBeNull();
    expect(boxColor()).toBe(colors.amber);
  });

  it("loaded: the expiry in ASCII digits and the plan's name on violet", async () => {
    const server = serve(undefined, MY_SUB);
    renderScreen("SubScripationPage");
    await settle();
    // The expiry is put together as day, month, year from 5, 11 and 1404. The matcher joins the
    // texts of the box without a separator, hence no space between the year and the plan's name.
    expect(screen.getByTestId("sub.box.loaded")).toHaveTextContent("اعتبار اشتراک تا  5 - 11 - 1404اشتراک طلایی");
    expect(boxColor()).toBe(colors.violet);
    const [call] = server.callsTo("/v3/getsignalsub");
    expect(call.headers["x-access-token"]).toBe("tok-1");
    // The request has no body; the token in the header is what identifies the user.
    expect(call.rawBody ?? "").toBe("");
  });

  it("nosub: its refresh link shows the spinner and asks again", async () => {
    const server = serve(undefined, { $hang: true });
    renderScreen("SubScripationPage");
    await settle();
    // Answers the hanging request with status 0, which the box takes as having no subscription and
    // not as a failure.
    server.release({ status: 0 });
    await settle();
    expect(screen.getByTestId("sub.box.nosub")).toHaveTextContent("در حال حاضر اشتراکی نداریدبروزرسانی");
    // The second request hangs as well, so the spinner can be seen before `release` delivers the
    // subscription.
    server.route("/v3/getsignalsub", { $hang: true });
    fireEvent.press(screen.getByText("بروزرسانی"));
    await settle();
    expect(screen.queryByTestId("sub.box.loading")).not.toBeNull();
    server.release(MY_SUB);
    await settle();
    expect(screen.queryByTestId("sub.box.loaded")).not.toBeNull();
    expect(server.callsTo("/v3/getsignalsub")).toHaveLength(2);
  });

  it("after a time-out: the retry link stays until the answer", async () => {
    const server = serve(undefined, { $hang: true });
    renderScreen("SubScripationPage");
    await settle();
    await settle(8000);
    expect(screen.getByTestId("sub.box.retry")).toHaveTextContent("ارتباط مجدد");
    expect(boxColor()).toBe(colors.amber);
    // A time-out here shows only in the box, with no dialog, in contrast to the plan list.
    expect(openDialogs()).toEqual([]);
    server.route("/v3/getsignalsub", { $delay: 1000, reply: MY_SUB });
    fireEvent.press(screen.getByText("ارتباط مجدد"));
    // At 500 of 1000 ms the link is still in place: this retry does not switch back to the
    // spinner, unlike the refresh link above. The next 600 take the clock past the answer.
    await settle(500);
    expect(screen.queryByTestId("sub.box.retry")).not.toBeNull();
    await settle(600);
    expect(screen.queryByTestId("sub.box.loaded")).not.toBeNull();
  });

  it("an older answer does not overwrite a newer one", async () => {
    const server = serve(undefined, { $hang: true });
    renderScreen("SubScripationPage");
    // Lets the first request time out, which leaves the retry link that both presses below need.
    await settle(8000);
    server.route("/v3/getsignalsub", { $delay: 3000, reply: { status: 0 } });
    fireEvent.press(screen.getByText("ارتباط مجدد"));
    // The link remains while a retry is out, so it can be pressed twice. The first press gets a
    // "no subscription" answer after 3000 ms, the second gets the subscription after 1000, so the
    // newer answer lands first.
    server.route("/v3/getsignalsub", { $delay: 1000, reply: MY_SUB });
    fireEvent.press(screen.getByText("ارتباط مجدد"));
    await settle(1100);
    expect(screen.queryByTestId("sub.box.loaded")).not.toBeNull();
    // The clock now stands at 3100 ms after the presses, past the older answer. The box must still
    // show the subscription that the newer one brought.
    await settle(2000);
    expect(screen.queryByTestId("sub.box.loaded")).not.toBeNull();
  });
});
