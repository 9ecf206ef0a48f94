/*
 * Drives the referral screen against a fake server, from the spinner through the values or a
 * failure to a retry, a copied code or the withdrawals screen. The clock is faked, so settle moves
 * pending replies, time-outs and the snack bar forward. Tests that recover change the server route
 * or the connection before they press retry, since the second request must find the new state.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import * as Clipboard from "expo-clipboard";
import { AccessibilityInfo } from "react-native";

import { fakeServer } from "../../../../test/fakeServer";
import {
  currentRoute,
  openDialogs,
  pressDialogButton,
  renderScreen,
  secureStoreContents,
  setConnection,
  settle,
} from "../../../../test/renderScreen";

/**
 * The zero total is deliberate input: a truthiness check on the value would lose it, while the
 * screen must show "0".
 */
const VALUES = { status: 1, youridCode: "VK7Q2", introducedTotal: 0, introducedAmount: 135000 };
const loading = () => screen.queryByTestId("moaref.loading") !== null;
/**
 * Reads the raw children prop, so comparisons are exact, trailing spaces included.
 */
const shown = (id: string) => screen.getByTestId(id).props.children;

// The token must be stored before the screen renders, as the first test expects it back in the
// x-access-token header. The console.log spy also serves as the record that a later test inspects.
beforeEach(() => {
  jest.useFakeTimers();
  secureStoreContents().set("token", "tok-2");
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
});

describe("referral values", () => {
  it.each([
    ["numbers in plain digits, a zero included", VALUES, ["VK7Q2", "0", "135000"]],
    ["texts unchanged", { status: 1, youridCode: "ab 12", introducedTotal: "3", introducedAmount: "1,500" }, ["ab 12", "3", "1,500"]],
  ])("shows %s", async (_case, reply, [code, total, balance]) => {
    const server = fakeServer({ "/v3/idcode": reply });
    renderScreen("CodeMoarefPage");
    // Checked before settle, while the reply is still pending; afterwards the spinner would
    // already be gone.
    expect(loading()).toBe(true);
    await settle();
    expect(loading()).toBe(false);
    expect(shown("moaref.code")).toBe("کد معرف شما : " + code);
    expect(shown("moaref.total")).toBe("تعداد اشتراک های کد معرف شما : " + total);
    expect(shown("moaref.balance")).toBe("موجودی حساب شما : " + balance);
    const [call] = server.callsTo("/v3/idcode");
    expect(call.headers["x-access-token"]).toBe("tok-2");
    expect(call.rawBody).toBeUndefined();
  });

  it("writes the notes as three paragraphs apart by an empty line", async () => {
    fakeServer({ "/v3/idcode": VALUES });
    renderScreen("CodeMoarefPage");
    await settle();
    const notes: string = shown("moaref.notes");
    // Splitting on an empty line must give exactly three parts, each opening with its own number,
    // so a single line break between notes or an extra paragraph fails.
    expect(notes.split("\n\n").map((p) => p.slice(0, 2))).toEqual(["۱-", "۲-", "۳-"]);
  });

  it("copies the code alone and says so in a snack bar, announced to a screen reader", async () => {
    const announce = jest.spyOn(AccessibilityInfo, "announceForAccessibility");
    fakeServer({ "/v3/idcode": VALUES });
    renderScreen("CodeMoarefPage");
    await settle();
    fireEvent.press(screen.getByTestId("moaref.code"));
    await settle();
    // The pressed text carries a label before the code, but only the bare code may reach the
    // clipboard.
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith("VK7Q2");
    expect(screen.getByTestId("moaref.snack")).toHaveTextContent("کد معرف کپی شد");
    expect(announce).toHaveBeenCalledWith("کد معرف کپی شد");
    expect(screen.getByTestId("moaref.snack").props.accessibilityLiveRegion).toBe("polite");
    // The snack bar closes by itself, and must be gone once the faked clock has moved 4000 ms
    // further.
    await settle(4000);
    expect(screen.queryByTestId("moaref.snack")).toBeNull();
  });

  it.each([
    ["an acceptance", VALUES],
    ["a refusal", { status: 0, message: "x" }],
  ])("writes %s to the console as decoded", async (_case, reply) => {
    fakeServer({ "/v3/idcode": reply });
    renderScreen("CodeMoarefPage");
    await settle();
    // The second argument is compared with the reply object, so logging the undecoded response
    // text would fail.
    expect(console.log).toHaveBeenCalledWith("idcode", reply);
  });

  it.each([
    ["a refusal", { status: 0, message: "x" }, { title: "خطایی رخ داد", description: "x", button: "ارتباط مجدد" }],
    ["an answer that is not JSON", { $raw: "<html>" }, { title: "خطا در دریافت اطلاعات", description: "پاسخ سرور قابل استفاده نبود، دوباره تلاش کنید", button: "ارتباط مجدد" }],
  ])("%s ends the spinner with a message; the screen's retry loads the values", async (_case, reply, dialog) => {
    const server = fakeServer({ "/v3/idcode": reply });
    renderScreen("CodeMoarefPage");
    await settle();
    expect(loading()).toBe(false);
    expect(openDialogs()).toEqual([dialog]);
    server.route("/v3/idcode", VALUES);
    // Closes the dialog without using its button, so the reload has to come from the retry on the
    // screen itself. The time-out test below covers the dialog's button.
    fireEvent.press(screen.getByTestId("dialog.backdrop"));
    fireEvent.press(screen.getByTestId("moaref.failed.retry"));
    expect(loading()).toBe(true);
    await settle();
    expect(shown("moaref.code")).toBe("کد معرف شما : VK7Q2");
  });

  it("a time-out offers a retry that loads the values", async () => {
    const server = fakeServer({ "/v3/idcode": { $hang: true } });
    renderScreen("CodeMoarefPage");
    // The hanging route gives no reply, so only moving the clock 10000 ms ends the loading.
    await settle(10000);
    expect(loading()).toBe(false);
    expect(screen.getByTestId("moaref.failed")).toBeTruthy();
    expect(openDialogs()).toEqual([{ title: "ارتباط برقرار نشد", description: "دوباره تلاش کنید", button: "ارتباط مجدد" }]);
    server.route("/v3/idcode", VALUES);
    pressDialogButton();
    await settle();
    expect(shown("moaref.code")).toBe("کد معرف شما : VK7Q2");
  });

  it("without a network ends the spinner and retries from the dialog", async () => {
    setConnection("none");
    const server = fakeServer({ "/v3/idcode": VALUES });
    renderScreen("CodeMoarefPage");
    await settle();
    expect(openDialogs()).toEqual([{ title: "اینترنت متصل نیست", description: "دوباره تلاش کنید", button: "ارتباط مجدد" }]);
    expect(loading()).toBe(false);
    // No request was sent at all: the connection is looked at before the call, so the dialog does
    // not come from a failed request.
    expect(server.calls).toHaveLength(0);
    setConnection("cellular");
    pressDialogButton();
    await settle();
    expect(shown("moaref.code")).toBe("کد معرف شما : VK7Q2");
  });

  // The balance travels as a route parameter. With a hanging reply there is no value yet, so the
  // button must still work and pass an empty string, leaving just the label on the withdrawals
  // screen.
  it.each([
    ["after the values arrived", VALUES, "135000"],
    ["while loading, with an empty balance", { $hang: true as const }, ""],
  ])("the app bar opens the withdrawals %s", async (_case, reply, balance) => {
    fakeServer({ "/v3/idcode": reply });
    renderScreen("CodeMoarefPage");
    await settle();
    fireEvent.press(screen.getByTestId("moaref.appbar.cart"));
    await settle();
    expect(currentRoute()).toMatchObject({ name: "CartPage", params: { balance } });
    expect(shown("cart.balance")).toBe("موجودی : " + balance);
  });
});
