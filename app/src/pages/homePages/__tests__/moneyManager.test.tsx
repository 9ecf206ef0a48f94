/*
 * Covers MoneyManagerPage, which sends its request on opening and shows the server's message in
 * place of a spinner. The tests steer the fake clock through a delayed and a hanging answer, then
 * check the message, the dialogs, the call count and the retry button.
 */
import { fireEvent, screen } from "@testing-library/react-native";

import { fakeServer } from "../../../../test/fakeServer";
import { openDialogs, pressDialogButton, renderScreen, secureStoreContents, setConnection, settle } from "../../../../test/renderScreen";

const spinning = () => screen.queryByTestId("money.loading") !== null;

beforeEach(() => {
  jest.useFakeTimers();
  // The page's request is expected to carry this token in its header.
  secureStoreContents().set("token", "tok-4");
});

describe("money-manager request", () => {
  it.each([
    ["an acceptance", { status: 1, message: "درخواست شما ثبت شد و کارشناسان با شما تماس می گیرند" }],
    ["a refusal, shown the same way", { status: 0, message: "این خدمت برای مشترکین ویژه است" }],
  ])("shows the server's words for %s", async (_case, reply) => {
    const server = fakeServer({ "/v3/moneymng": { $delay: 500, reply } });
    renderScreen("MoneyManagerPage");
    // The answer takes 500 ms: at 400 the spinner must still turn, and at 600 it must be gone.
    await settle(400);
    expect(spinning()).toBe(true);
    await settle(200);
    expect(spinning()).toBe(false);
    expect(screen.getByTestId("money.message").props.children).toBe(reply.message);
    expect(openDialogs()).toEqual([]);
    const [call] = server.callsTo("/v3/moneymng");
    expect(call.headers["x-access-token"]).toBe("tok-4");
    expect(call.fields ?? {}).toEqual({});
  });

  it("is sent without asking for a connection first", async () => {
    setConnection("none");
    const server = fakeServer({ "/v3/moneymng": { status: 1, message: "ok" } });
    renderScreen("MoneyManagerPage");
    await settle();
    // The connection is set to none and the request still goes out, so this page must not test for
    // a network first.
    expect(server.callsTo("/v3/moneymng")).toHaveLength(1);
  });

  it("waits ten seconds, then warns and ends the spinner; closing does not retry, the screen's button does", async () => {
    // Only call 0 hangs; the retry is call 1 and gets an answer.
    const server = fakeServer({ "/v3/moneymng": (_req, n) => (n === 0 ? { $hang: true } : { status: 1, message: "ثبت شد" }) });
    renderScreen("MoneyManagerPage");
    // Stops 100 ms short of the limit. The next step reaches 10000 ms, so the warning may come
    // neither early nor late.
    await settle(9900);
    expect(openDialogs()).toEqual([]);
    await settle(100);
    expect(openDialogs()).toEqual([{ title: "پیغام ولکوران", description: "مجددا تلاش کنید", button: "بستن" }]);
    pressDialogButton();
    await settle();
    expect(spinning()).toBe(false);
    // Still one call after the dialog was closed, which shows that its button does not ask again.
    expect(server.callsTo("/v3/moneymng")).toHaveLength(1);
    fireEvent.press(screen.getByTestId("money.failed.retry"));
    expect(spinning()).toBe(true);
    await settle();
    expect(screen.getByTestId("money.message").props.children).toBe("ثبت شد");
  });

  it.each([
    ["a body that is not JSON", { $raw: "<html>" }],
    ["an HTTP error", { $http: 500, raw: "<html>500</html>" }],
    ["a message that is a number", { status: 1, message: 3 }],
    ["a refusal without a message", { status: 0 }],
  ])("%s ends the spinner with a message and the screen's retry", async (_case, reply) => {
    jest.spyOn(console, "warn").mockImplementation(() => {});
    fakeServer({ "/v3/moneymng": reply });
    renderScreen("MoneyManagerPage");
    await settle();
    expect(spinning()).toBe(false);
    expect(openDialogs().map((d) => d.title)).toEqual(["خطا در دریافت اطلاعات"]);
    expect(screen.getByTestId("money.failed.retry")).toBeTruthy();
  });
});
