/*
 * Drives the support screen against a faked server and checks what a user would see: ticket rows,
 * dialogs, the message field and the progress dialog. Routes have to exist before the screen is
 * rendered, because the inbox is requested on opening, and settle() has to run before the outcome
 * of a request is read. The server's recorded calls show what really went out. Most outcomes are
 * told by several signs together: the dialog's title and button, the rows, and the text left in
 * the field.
 */
import { fireEvent, screen, userEvent, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { fakeServer, type Route } from "../../../../test/fakeServer";
import {
  openDialogs,
  pressDialogButton,
  progressShown,
  renderScreen,
  secureStoreContents,
  setConnection,
  settle,
  start,
} from "../../../../test/renderScreen";

/**
 * Tells the empty view apart from a list view that merely has no rows; rowTexts() is [] for both.
 */
const EMPTY = "صندوق پیام خالی است";
/**
 * The keys are spelled as the screen reads them. Under another spelling the flag would be missing,
 * and a ticket without the flag counts as waiting.
 */
const answered = { message: "سوال اول", awnsered: true, awnser: "پاسخ پشتیبان" };
const waiting = { message: "سوال دوم", awnsered: false };

/**
 * Registers the routes before rendering, since the first request goes out on opening. The server
 * is handed back so that a test can inspect its calls or replace a route for a retry.
 */
async function open(routes: Record<string, Route>) {
  const server = fakeServer(routes);
  renderScreen("SupportPage");
  await settle();
  return server;
}

/**
 * Looked up anew on every call, so the props read belong to the latest render.
 */
function field() {
  return screen.getByTestId("support.field");
}

function typeInto(text: string) {
  fireEvent.changeText(field(), text);
}

async function send() {
  fireEvent.press(screen.getByTestId("support.send"));
  await settle();
}

/**
 * Gives one [status, message] pair per row, in screen order. The pattern ends right after the
 * digits, so "support.ticket.0" matches while its parts, such as "support.ticket.0.status", are
 * not taken for rows.
 */
function rowTexts(): string[][] {
  return screen
    .queryAllByTestId(/^support\.ticket\.\d+$/)
    .map((row) => [".status", ".message"].map((part) => within(row).getByTestId(row.props.testID + part).props.children as string));
}

// Stored before the screen is rendered, because the inbox request already carries the token.
beforeEach(() => {
  secureStoreContents().set("token", "tok-1");
});

describe("the inbox", () => {
  it("asks for the tickets with the stored token and no body, and lists them in answer order", async () => {
    const server = await open({ "/v3/gettickets": { status: 1, tickets: [answered, waiting] } });
    // Without any request, call is undefined and the next line fails the test.
    const [call] = server.callsTo("/v3/gettickets");
    expect(call.headers["x-access-token"]).toBe("tok-1");
    // A request without a body may record none at all or an empty one; both pass.
    expect(call.rawBody ?? "").toBe("");
    expect(rowTexts()).toEqual([
      ["پاسخ داده شده", "سوال اول"],
      ["در انتظار پاسخ", "سوال دوم"],
    ]);
    expect(screen.getByText("برای استفاده از پشتیبان باید اشتراک سیگنال داشته باشید")).toBeTruthy();
  });

  // The status is compared without conversion: the text "1" gives the empty view although a ticket
  // came with it. Status 1 with no tickets is still the list view, just without rows.
  it.each([
    ["status 1 with an empty list", "list", { status: 1, tickets: [] }],
    ["status 0", "empty", { status: 0, tickets: [answered] }],
    ["status given as the text \"1\"", "empty", { status: "1", tickets: [answered] }],
  ])("%s shows the %s view", async (_what, view, reply) => {
    await open({ "/v3/gettickets": reply });
    expect(screen.queryByTestId("support.loading")).toBeNull();
    // Both views are checked against the expected one, so a screen showing the two together, or
    // neither, fails too.
    expect(screen.queryByText(EMPTY) !== null).toBe(view === "empty");
    expect(screen.queryByTestId("support.list") !== null).toBe(view === "list");
    expect(rowTexts()).toEqual([]);
  });

  // A reply of the wrong shape is a failed load. Values are not coerced: the number 5 is no
  // message, and the text "true" is no flag.
  it.each([
    ["tickets is not a list", { status: 1, tickets: "none" }],
    ["a ticket's message is not a text", { status: 1, tickets: [{ message: 5 }] }],
    ["awnsered is a text", { status: 1, tickets: [{ message: "x", awnsered: "true" }] }],
    ["the body is not JSON", { $raw: "<html>" }],
  ])("ends its spinner with a message and the inbox's retry when %s", async (_what, reply) => {
    // Only silences the console; the test does not require that a warning is written.
    jest.spyOn(console, "warn").mockImplementation(() => {});
    const server = await open({ "/v3/gettickets": reply });
    expect(screen.queryByTestId("support.loading")).toBeNull();
    expect(openDialogs()).toEqual([{ title: "خطا در دریافت اطلاعات", description: "پاسخ سرور قابل استفاده نبود، دوباره تلاش کنید", button: "ارتباط مجدد" }]);
    // Replaced before the retry is pressed, so the second request gets a usable reply.
    server.route("/v3/gettickets", { status: 1, tickets: [waiting] });
    // The backdrop is pressed instead of the dialog's button, so that the reload comes from the
    // inbox's own retry.
    fireEvent.press(screen.getByTestId("dialog.backdrop"));
    fireEvent.press(screen.getByTestId("support.failed.retry"));
    // Read before settle(), while the second request is still open; afterwards the rows have taken
    // the spinner's place.
    expect(screen.getByTestId("support.loading")).toBeTruthy();
    await settle();
    expect(rowTexts()).toEqual([["در انتظار پاسخ", "سوال دوم"]]);
  });

  it("offers a retry without a network, with the inbox's own retry under it", async () => {
    // Has to precede open(), which already triggers the first load.
    setConnection("none");
    const server = await open({ "/v3/gettickets": { status: 1, tickets: [waiting] } });
    // The route would have answered, so zero calls shows that the connection is checked before a
    // request is made.
    expect(server.calls).toHaveLength(0);
    expect(openDialogs()).toEqual([{ title: "اینترنت متصل نیست", description: "دوباره تلاش کنید", button: "ارتباط مجدد" }]);
    expect(screen.getByTestId("support.failed")).toBeTruthy();
    setConnection("wifi");
    pressDialogButton();
    await settle();
    expect(rowTexts()).toEqual([["در انتظار پاسخ", "سوال دوم"]]);
  });

  it("offers a retry on a time-out, ignores the late answer, and asks again", async () => {
    // Switched on before rendering, so that the request's time-out runs on the fake clock and
    // settle(8000) can reach it without a real wait.
    jest.useFakeTimers();
    // n counts the calls to this route from 0: the first one hangs, the retry is answered.
    const server = fakeServer({ "/v3/gettickets": (_req, n) => (n === 0 ? { $hang: true } : { status: 1, tickets: [answered] }) });
    renderScreen("SupportPage");
    await settle();
    await settle(8000);
    expect(openDialogs()).toEqual([{ title: "ارتباط برقرار نشد", description: "دوباره تلاش کنید", button: "ارتباط مجدد" }]);
    // The late reply has status 0, which would bring up the empty view if it were accepted. The
    // missing empty text therefore proves that it was dropped.
    server.release({ status: 0 });
    await settle();
    expect(screen.queryByText(EMPTY)).toBeNull();
    expect(screen.getByTestId("support.failed")).toBeTruthy();
    pressDialogButton();
    await settle();
    expect(server.callsTo("/v3/gettickets")).toHaveLength(2);
    expect(rowTexts()).toEqual([["پاسخ داده شده", "سوال اول"]]);
  });
});

describe("ticket rows", () => {
  it("tells answered and waiting tickets apart, and a missing flag counts as waiting", async () => {
    await open({ "/v3/gettickets": { status: 1, tickets: [answered, waiting, { message: "بی پرچم" }] } });
    // The style may be nested arrays; flattening yields the colour that finally applies.
    const background = (i: number) => StyleSheet.flatten(screen.getByTestId(`support.ticket.${i}`).props.style).backgroundColor;
    expect([0, 1, 2].map(background)).toEqual(["#FFFFFF", "#F5F3FE", "#F5F3FE"]);
    expect([0, 1, 2].map((i) => screen.queryByTestId(`support.ticket.${i}.open`) !== null)).toEqual([true, false, false]);
    expect(rowTexts()[2]).toEqual(["در انتظار پاسخ", "بی پرچم"]);
  });

  it("opens an answered ticket's answer and nothing for a waiting one", async () => {
    // The third ticket carries an answer but no flag: the flag decides whether a tap opens
    // anything, not the presence of the text.
    await open({ "/v3/gettickets": { status: 1, tickets: [answered, waiting, { message: "x", awnser: "not flagged" }] } });
    fireEvent.press(screen.getByTestId("support.ticket.1"));
    fireEvent.press(screen.getByTestId("support.ticket.2"));
    // Checked before the answered row is pressed, so a dialog here could only come from a waiting
    // ticket.
    expect(openDialogs()).toEqual([]);
    fireEvent.press(screen.getByTestId("support.ticket.0"));
    expect(openDialogs()).toEqual([{ title: "پاسخ سوال شما", description: "پاسخ پشتیبان", button: "متوجه شدم" }]);
    pressDialogButton();
    expect(openDialogs()).toEqual([]);
  });
});

describe("the message field", () => {
  it("accepts 200 characters and refuses the 201st", async () => {
    await open({ "/v3/gettickets": { status: 1, tickets: [] } });
    typeInto("ب".repeat(198));
    // Typing continues from the 198 characters already there: x makes 199, y makes 200, and z
    // would be the 201st and is refused.
    await userEvent.setup().type(field(), "xyz");
    expect(field().props.value).toBe("ب".repeat(198) + "xy");
  });
});

describe("sending", () => {
  it("refuses an empty field with the warning and sends nothing", async () => {
    // The send route would report success, so the absence of calls shows that the screen itself
    // refuses.
    const server = await open({ "/v3/gettickets": { status: 1, tickets: [] }, "/v3/sendticket": { status: 1 } });
    await send();
    expect(server.callsTo("/v3/sendticket")).toHaveLength(0);
    expect(progressShown()).toBe(false);
    expect(openDialogs()).toEqual([
      { title: "پیام شما خالی است", description: "پیام خود را ارسال کنید . پشتیبان شما پاسخ خواهد داد", button: "بستن" },
    ]);
  });

  // Only a field with no characters is refused. Three blanks count as a message and are not
  // trimmed on the way out.
  it("sends a field of blanks unchanged, with the token", async () => {
    const server = await open({ "/v3/gettickets": { status: 1, tickets: [] }, "/v3/sendticket": { status: 1, message: "ok" } });
    typeInto("   ");
    await send();
    const [call] = server.callsTo("/v3/sendticket");
    expect(call.fields).toEqual({ message: "   " });
    expect(call.headers["x-access-token"]).toBe("tok-1");
  });

  it.each([
    ["a listed inbox", { status: 1, tickets: [answered] }, [["در انتظار پاسخ", "سوال تازه"], ["پاسخ داده شده", "سوال اول"]]],
    ["an inbox shown as empty", { status: 0 }, [["در انتظار پاسخ", "سوال تازه"]]],
  ])("puts a sent ticket first in %s, empties the field and confirms", async (_what, inbox, rows) => {
    // The inbox route keeps giving its old reply, so the new first row has to come from the sent
    // text and not from reading the inbox again.
    await open({ "/v3/gettickets": inbox, "/v3/sendticket": { status: 1, message: "پیام شما ارسال شد" } });
    typeInto("سوال تازه");
    await send();
    expect(progressShown()).toBe(false);
    expect(screen.queryByText(EMPTY)).toBeNull();
    expect(rowTexts()).toEqual(rows);
    expect(field().props.value).toBe("");
    expect(openDialogs()).toEqual([{ title: "ارسال", description: "پیام شما ارسال شد", button: "بستن" }]);
  });

  it("shows the server's refusal and keeps the text and the list as they were", async () => {
    const refusal = "برای استفاده از پشتیبان باید اشتراک سیگنال داشته باشید";
    // Status 0 is a readable answer, so the dialog shows the server's own words instead of a fixed
    // error text.
    await open({ "/v3/gettickets": { status: 1, tickets: [waiting] }, "/v3/sendticket": { status: 0, message: refusal } });
    typeInto("سوال تازه");
    await send();
    expect(progressShown()).toBe(false);
    expect(openDialogs()).toEqual([{ title: "خطا در ارسال", description: refusal, button: "بستن" }]);
    expect(field().props.value).toBe("سوال تازه");
    expect(rowTexts()).toEqual([["در انتظار پاسخ", "سوال دوم"]]);
  });

  it.each([
    ["not JSON", { $raw: "oops" }],
    ["an HTTP error page", { $http: 500, raw: "<html>500</html>" }],
  ])("keeps the text, closes the progress dialog and says so when the answer is %s, without resending", async (_what, reply) => {
    jest.spyOn(console, "warn").mockImplementation(() => {});
    const server = await open({ "/v3/gettickets": { status: 1, tickets: [] }, "/v3/sendticket": reply });
    typeInto("سوال تازه");
    await send();
    expect(progressShown()).toBe(false);
    expect(openDialogs()).toEqual([{ title: "خطا در دریافت اطلاعات", description: "پاسخ سرور قابل استفاده نبود، دوباره تلاش کنید", button: "بستن" }]);
    // This button only closes the dialog, unlike "ارتباط مجدد" after a network failure, which
    // sends again. The single call counted below proves it.
    pressDialogButton();
    await settle();
    expect(server.callsTo("/v3/sendticket")).toHaveLength(1);
    expect(field().props.value).toBe("سوال تازه");
  });

  it("offers a retry without a network that sends the field's text", async () => {
    const server = await open({ "/v3/gettickets": { status: 1, tickets: [] }, "/v3/sendticket": { status: 1, message: "ok" } });
    typeInto("سوال تازه");
    // Cut only after the inbox has loaded, so that the dialog belongs to the sending and not to
    // the first load.
    setConnection("none");
    await send();
    expect(server.callsTo("/v3/sendticket")).toHaveLength(0);
    expect(progressShown()).toBe(false);
    expect(openDialogs()).toEqual([{ title: "اینترنت متصل نیست", description: "دوباره تلاش کنید", button: "ارتباط مجدد" }]);
    setConnection("cellular");
    pressDialogButton();
    await settle();
    expect(server.callsTo("/v3/sendticket").map((c) => c.fields)).toEqual([{ message: "سوال تازه" }]);
    expect(rowTexts()).toEqual([["در انتظار پاسخ", "سوال تازه"]]);
  });

  it("offers a retry on a time-out, and the late answer adds nothing", async () => {
    jest.useFakeTimers();
    const server = fakeServer({
      "/v3/gettickets": { status: 1, tickets: [] },
      "/v3/sendticket": (_req, n) => (n === 0 ? { $hang: true } : { status: 1, message: "ok" }),
    });
    renderScreen("SupportPage");
    await settle();
    typeInto("سوال تازه");
    // Pressed here instead of through send(), as the progress dialog has to be seen while the
    // reply is still hanging.
    start(() => fireEvent.press(screen.getByTestId("support.send")));
    await settle();
    expect(progressShown()).toBe(true);
    await settle(8000);
    expect(progressShown()).toBe(false);
    expect(openDialogs()).toEqual([{ title: "ارتباط برقرار نشد", description: "دوباره تلاش کنید", button: "ارتباط مجدد" }]);
    // A late success would add a row and empty the field if it were accepted; the two checks below
    // show that it does neither.
    server.release({ status: 1, message: "late" });
    await settle();
    expect(rowTexts()).toEqual([]);
    expect(field().props.value).toBe("سوال تازه");
    pressDialogButton();
    await settle();
    // The hung request and the retry make two calls, yet only the retry's answer produces a row.
    expect(server.callsTo("/v3/sendticket")).toHaveLength(2);
    expect(rowTexts()).toEqual([["در انتظار پاسخ", "سوال تازه"]]);
    expect(openDialogs().map((d) => d.title)).toEqual(["ارسال"]);
  });
});
