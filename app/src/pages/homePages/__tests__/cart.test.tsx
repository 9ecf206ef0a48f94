/*
 * Exercises the withdrawal screen on a fake clock: the history of earlier requests from
 * /v3/getwithdraws, and the form that posts a card number to /v3/withdraw. Each test opens the
 * screen with a chosen reply for either route, advances time with settle(), and reads texts,
 * styles and dialogs by testID. The two halves treat failure differently: loading the history can
 * be retried freely, while a withdrawal that timed out must not be sent again from its dialog.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { fakeServer, type Reply } from "../../../../test/fakeServer";
import {
  openDialogs,
  pressDialogButton,
  renderScreen,
  secureStoreContents,
  setConnection,
  settle,
} from "../../../../test/renderScreen";
import { colors, fontFamily, fontFamilyBold } from "../../../global/theme";

/**
 * Amount and card number are numbers here, not text. The sixteen digits stay below
 * Number.MAX_SAFE_INTEGER (9007199254740991), so the card number prints without rounding.
 */
const PAID = { didSend: true, _id: "w1", amount: 1500000, user: "7", card_no: 6037991234567890 };
const WAITING = { didSend: false, _id: "w2", amount: 990000, user: "7", card_no: 5022291012345678 };

/**
 * Merges nested style arrays into one object, with later entries winning, so a test compares the
 * value that takes effect. A missing element throws, while an element without a style gives an
 * empty object.
 */
const styleOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style) ?? {};
/**
 * Returns the raw children, so toBe() passes only if the component renders its text as one string
 * and not as several pieces.
 */
const shown = (id: string) => screen.getByTestId(id).props.children;
const present = (id: string) => screen.queryByTestId(id) !== null;

/**
 * Passing undefined for the history keeps its default of two requests, which is how the withdrawal
 * tests replace the second reply alone.
 */
function open(history: Reply = { status: 1, result: [PAID, WAITING] }, withdraw: Reply = { status: 1, message: "درخواست ثبت شد" }) {
  const server = fakeServer({ "/v3/getwithdraws": history, "/v3/withdraw": withdraw });
  renderScreen("CartPage", { balance: "135000" });
  return server;
}

function typeCard(text: string) {
  fireEvent.changeText(screen.getByTestId("cart.card"), text);
}

// The fake clock is installed before the screen opens, so its time limits and the server's delays
// both run on it. Warnings are silenced because several tests feed in malformed replies.
beforeEach(() => {
  jest.useFakeTimers();
  secureStoreContents().set("token", "tok-3");
  jest.spyOn(console, "warn").mockImplementation(() => {});
});

describe("history", () => {
  it("lists paid and waiting requests apart, amounts in rials with ASCII digits", async () => {
    const server = open();
    expect(present("cart.history.loading")).toBe(true);
    await settle();
    expect(present("cart.history.loading")).toBe(false);
    // Gathers what tells the two states apart, so that one comparison covers text and colors
    // together: a paid request is white with a grey icon, a waiting one is tinted with a violet
    // square.
    const look = (i: number) => ({
      state: shown(`cart.item.${i}.state`),
      card: shown(`cart.item.${i}.card`),
      amount: shown(`cart.item.${i}.amount`),
      background: styleOf(`cart.item.${i}`).backgroundColor,
      square: styleOf(`cart.item.${i}.square`).backgroundColor,
      icon: styleOf(`cart.item.${i}.icon`).color,
    });
    expect([look(0), look(1)]).toEqual([
      {
        state: "واریز شده",
        card: "شماره کارت : 6037991234567890",
        amount: "مبلغ : 1500000 ریال",
        background: colors.white,
        square: "#F5F5F5",
        icon: colors.grey,
      },
      {
        state: "در انتظار واریز",
        card: "شماره کارت : 5022291012345678",
        amount: "مبلغ : 990000 ریال",
        background: "#F5F3FE",
        square: colors.violet,
        icon: colors.white,
      },
    ]);
    expect(server.callsTo("/v3/getwithdraws")[0].headers["x-access-token"]).toBe("tok-3");
  });

  it("shows the bank's reference of a paid request, and none for one without", async () => {
    // Only the first record carries transfer_ref. The second must have no reference line at all,
    // not one with an empty value.
    open({ status: 1, result: [{ ...PAID, transfer_ref: "TR-40219-88" }, WAITING] });
    await settle();
    expect(shown("cart.item.0.reference")).toBe("کد پیگیری : TR-40219-88");
    expect(screen.getByTestId("cart.item.0").props.accessibilityLabel).toContain("کد پیگیری : TR-40219-88");
    expect(present("cart.item.1.reference")).toBe(false);
  });

  it("sets only the state in bold", async () => {
    open();
    await settle();
    const fonts = ["state", "card", "amount"].map((part) => styleOf(`cart.item.0.${part}`).fontFamily);
    expect(fonts).toEqual([fontFamilyBold, fontFamily, fontFamily]);
  });

  // A refusal of the history counts as having no requests: the same text as for an empty list, and
  // no dialog.
  it.each([
    ["a refusal", { status: 0 }],
    ["an empty list", { status: 1, result: [] }],
  ])("%s shows that there is no request", async (_case, reply) => {
    open(reply);
    await settle();
    expect(shown("cart.history.empty")).toBe("تراکنشی موجود نیست");
    expect(openDialogs()).toEqual([]);
  });

  // With status 1 the result must be a list with at least one readable record. In the last case
  // both records fail, one for a didSend given as text and one for an amount given as text, so the
  // screen reports an error instead of claiming that there are no requests.
  it.each([
    ["a success without a list", { status: 1 }],
    ["a success whose result is not a list", { status: 1, result: { didSend: true } }],
    ["a success of which no request reads", { status: 1, result: [{ ...PAID, didSend: "yes" }, { ...WAITING, amount: "990000" }] }],
  ])("%s ends the spinner with a message, and the area's retry loads the history", async (_case, reply) => {
    const server = open(reply);
    await settle();
    expect(present("cart.history.loading")).toBe(false);
    expect(openDialogs()).toEqual([
      { title: "خطا در دریافت اطلاعات", description: "پاسخ سرور قابل استفاده نبود، دوباره تلاش کنید", button: "ارتباط مجدد" },
    ]);
    expect(shown("cart.history.failed.text")).toBe("تراکنش ها دریافت نشد");
    // The good reply is in place before the retry is pressed. The dialog is left by its backdrop,
    // so the load comes from the button inside the history area.
    server.route("/v3/getwithdraws", { status: 1, result: [WAITING] });
    fireEvent.press(screen.getByTestId("dialog.backdrop"));
    fireEvent.press(screen.getByTestId("cart.history.failed.retry"));
    await settle();
    expect(shown("cart.item.0.state")).toBe("در انتظار واریز");
  });

  it("a malformed request among good ones is left out, the others listed without a dialog", async () => {
    jest.spyOn(console, "warn").mockImplementation(() => {});
    open({ status: 1, result: [{ ...PAID, amount: "1500000" }, WAITING] });
    await settle();
    expect(openDialogs()).toEqual([]);
    // Items are numbered after the bad record is dropped, so the waiting request, second in the
    // reply, becomes item 0.
    expect(shown("cart.item.0.state")).toBe("در انتظار واریز");
    expect(present("cart.item.1")).toBe(false);
  });

  it("a time-out ends the spinner under a dialog whose retry loads the history", async () => {
    const server = open({ $hang: true });
    // Advances the fake clock by ten seconds, by which time the hanging request has been given up.
    await settle(10000);
    expect(present("cart.history.loading")).toBe(false);
    expect(present("cart.history.failed")).toBe(true);
    expect(openDialogs()).toEqual([{ title: "ارتباط برقرار نشد", description: "دوباره تلاش کنید", button: "ارتباط مجدد" }]);
    server.route("/v3/getwithdraws", { status: 1, result: [WAITING] });
    pressDialogButton();
    await settle();
    expect(shown("cart.item.0.state")).toBe("در انتظار واریز");
  });

  it("without a network clears the spinner and retries from the dialog", async () => {
    // Set before the screen opens, because the history is requested as soon as it renders.
    setConnection("none");
    open();
    await settle();
    expect(present("cart.history.loading")).toBe(false);
    expect(openDialogs()).toEqual([{ title: "اینترنت متصل نیست", description: "دوباره تلاش کنید", button: "ارتباط مجدد" }]);
    setConnection("wifi");
    pressDialogButton();
    await settle();
    expect(present("cart.item.1")).toBe(true);
  });

  // The balance arrives as a route parameter and is printed as it is, so an empty one leaves the
  // label with nothing after it. The history is refused here only to keep it out of the way.
  it.each([
    ["the balance it was handed", { balance: "135000" }, "موجودی : 135000"],
    ["nothing when the referral screen had not loaded", { balance: "" }, "موجودی : "],
  ])("the balance line shows %s", async (_case, params, line) => {
    fakeServer({ "/v3/getwithdraws": { status: 0 } });
    renderScreen("CartPage", params);
    await settle();
    expect(shown("cart.balance")).toBe(line);
  });
});

describe("withdrawal", () => {
  it("keeps the card field's selection collapsed at the end of the text, offering no copy-paste menu", async () => {
    open();
    await settle();
    const field = () => screen.getByTestId("cart.card").props;
    // Start and end both equal the text's length: 0 when empty, 4 after "6037". The selection
    // event for 0 to 2 must change nothing, since the field sets its own selection.
    expect(field().selection).toEqual({ start: 0, end: 0 });
    typeCard("6037");
    expect(field().selection).toEqual({ start: 4, end: 4 });
    fireEvent(screen.getByTestId("cart.card"), "selectionChange", { nativeEvent: { selection: { start: 0, end: 2 } } });
    expect([field().selection, field().contextMenuHidden]).toEqual([{ start: 4, end: 4 }, true]);
  });

  // Emptiness is the one thing the form refuses by itself; the next test shows that even "1" goes
  // through to the server.
  it("an empty card field asks for a card number and sends nothing", async () => {
    const server = open();
    await settle();
    fireEvent.press(screen.getByTestId("cart.withdraw"));
    expect(openDialogs()).toEqual([{ title: "شماره کارت را وارد کنید", description: undefined, button: "بستن" }]);
    expect(server.callsTo("/v3/withdraw")).toHaveLength(0);
  });

  // The text is neither trimmed nor checked for length, and it is sent as a string: " 12 34 "
  // keeps its spaces. Whether the number is valid is left to the server's reply.
  it.each([["6037991234567890"], [" 12 34 "], ["1"]])("sends the card text %j exactly as typed", async (card) => {
    const server = open();
    await settle();
    typeCard(card);
    fireEvent.press(screen.getByTestId("cart.withdraw"));
    await settle();
    const [call] = server.callsTo("/v3/withdraw");
    expect(call.json).toEqual({ card_no: card });
    expect(call.headers["x-access-token"]).toBe("tok-3");
  });

  it.each([
    ["an acceptance as a notice", { status: 1, message: "درخواست ثبت شد" }, "#FFEB3B", colors.black],
    ["a refusal as an error", { status: 0, message: "شماره کارت معتبر نیست" }, colors.red, colors.white],
  ])("shows %s titled with the server's message, its button's label readable on it", async (_case, reply, buttonColor, labelColor) => {
    // The two-second delay gives time to see the spinner: at 1,000 ms the reply is still pending,
    // and at 2,100 ms it has arrived.
    const server = open(undefined, { $delay: 2000, reply });
    await settle();
    typeCard("6037991234567890");
    fireEvent.press(screen.getByTestId("cart.withdraw"));
    await settle(1000);
    expect(present("cart.sending")).toBe(true);
    await settle(1100);
    expect(present("cart.sending")).toBe(false);
    expect(openDialogs()).toEqual([{ title: reply.message, description: undefined, button: "Ok" }]);
    expect(styleOf("dialog.button").backgroundColor).toBe(buttonColor);
    expect(styleOf("dialog.button.text").color).toBe(labelColor);
    // The field keeps its text and the history is not fetched again.
    expect(screen.getByTestId("cart.card").props.value).toBe("6037991234567890");
    expect(server.callsTo("/v3/getwithdraws")).toHaveLength(1);
  });

  // A message that is not text is not used as a title. The status then picks the fallback, so 14
  // with status 1 still reads as recorded. A reply that cannot be read at all gets the general
  // error title and a closing button instead of Ok.
  it.each([
    ["an acceptance whose message is a number", { status: 1, message: 14 }, "درخواست برداشت ثبت شد", "Ok"],
    ["a refusal without a message", { status: 0 }, "درخواست برداشت ثبت نشد", "Ok"],
    ["a body that is not JSON", { $raw: "<html>" }, "خطا در دریافت اطلاعات", "بستن"],
    ["an HTTP error", { $http: 502 }, "خطا در دریافت اطلاعات", "بستن"],
  ])("%s ends the sending spinner in a titled dialog, never an empty one", async (_case, reply, title, button) => {
    open(undefined, reply as Reply);
    await settle();
    typeCard("6037991234567890");
    fireEvent.press(screen.getByTestId("cart.withdraw"));
    await settle();
    expect(present("cart.sending")).toBe(false);
    expect(openDialogs().map((d) => [d.title, d.button])).toEqual([[title, button]]);
  });

  it("a time-out clears the spinner and offers no retry: the request may have been recorded", async () => {
    const server = open(undefined, { $hang: true });
    await settle();
    typeCard("6037991234567890");
    fireEvent.press(screen.getByTestId("cart.withdraw"));
    await settle(10000);
    expect(present("cart.sending")).toBe(false);
    expect(openDialogs()).toEqual([{ title: "ارتباط برقرار نشد", description: "دوباره تلاش کنید", button: "بستن" }]);
    // The button here only closes the dialog. The count below stays at 1, because a second send
    // could record the same withdrawal twice.
    pressDialogButton();
    await settle();
    expect(openDialogs()).toEqual([]);
    expect(server.callsTo("/v3/withdraw")).toHaveLength(1);
  });

  // The retry reads the field when it is pressed, not when the first attempt was made. "1111"
  // never left the phone, so the single recorded call carries "2222".
  it("without a network clears the spinner; the retry sends the card as it reads then", async () => {
    const server = open();
    await settle();
    setConnection("none");
    typeCard("1111");
    fireEvent.press(screen.getByTestId("cart.withdraw"));
    await settle();
    expect(present("cart.sending")).toBe(false);
    expect(openDialogs().map((d) => d.title)).toEqual(["اینترنت متصل نیست"]);
    setConnection("wifi");
    typeCard("2222");
    pressDialogButton();
    await settle();
    expect(server.callsTo("/v3/withdraw").map((c) => c.json)).toEqual([{ card_no: "2222" }]);
  });
});
