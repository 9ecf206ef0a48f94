/*
 * Renders LearnPage against a fake server and checks topic loading, the topic sheet, retries, late
 * answers and the opening of a video. The usual path is `open`, which serves one route and lets
 * the first load finish, then `pickTopic`, which chooses from the newest captured sheet. Tests
 * then compare the rows, app bar title and dialogs on screen with the requests the server
 * recorded. A successful load of topic 1 opens a notice, so many tests close it before they go on.
 */
import { fireEvent, screen, within } from "@testing-library/react-native";
import { Linking } from "react-native";

import { fakeServer, type FakeRequest, type Reply, type Route } from "../../../../test/fakeServer";
import {
  captureSheets,
  openDialogs,
  pressBack,
  pressDialogButton,
  renderScreen,
  setConnection,
  settle,
  type Sheet,
} from "../../../../test/renderScreen";
import { fontFamily, fontFamilyBold } from "../../../global/theme";

const NO_DATA = "در این مورد آموزشی وجود ندارد";
/**
 * Compared as a whole with the open dialog, so the spacing inside the description counts as much
 * as the words do.
 */
const STEP_BY_STEP = {
  title: "آموزش قدم به قدم",
  description:
    "ویدیو های بخش (معامله گری) به صورت قدم به قدم است تا بتوانید با دیدن ویدیو ها به ترتیب آماده معامله کردن با سیگنال های ولکوران شوید . تماشای ویدیو های بخش های دیگر ضروری نیست اما توصیه می شود تماشا کنید",
  button: "متوجه شدم",
};

/**
 * The title also serves as id, as end of the description and as end of the url, so a test can work
 * out the expected text and address from the title alone. `extra` is spread last and therefore
 * overrides the defaults, for instance `topic: 4`.
 */
function video(title: string, extra: object = {}) {
  return { _id: title, topic: 1, title, description: `درباره ${title}`, url: `https://videos.example/${title}`, ...extra };
}

/** Answers each topic from a table; a topic missing from it has no videos. */
function byTopic(table: Record<string, Reply>) {
  // Topics arrive as text, so tables are keyed "1", "2" and so on. The fallback has status 2,
  // which the screen must show as a topic without videos, not as a failed load.
  return (req: FakeRequest) => table[req.fields?.topic ?? ""] ?? { status: 2, message: NO_DATA };
}

/**
 * Replaced before each test, so `sheets.at(-1)` cannot return a sheet left over from an earlier
 * one.
 */
let sheets: Sheet[];

beforeEach(() => {
  sheets = captureSheets();
});

async function open(route: Route) {
  // The route has to be in place before rendering, because the page asks for topic 1 on its own as
  // soon as it is shown. The server is returned so that a test can count calls, change the route
  // or release a held answer.
  const server = fakeServer({ "/v3/getlearn": route });
  renderScreen("LearnPage");
  await settle();
  return server;
}

/** Opens the topic sheet and picks the entry at `index`. */
async function pickTopic(index: number) {
  fireEvent.press(screen.getByTestId("learn.topics"));
  // `index` counts the sheet's options from 0, so it is one less than the topic number: index 2
  // asks for topic "3". Index 4 is the close entry.
  sheets.at(-1)!.pick(index);
  await settle();
}

function rows(): [string, string][] {
  // The pattern ends right after the digits, so it matches `learn.item.0` but not its parts such
  // as `learn.item.0.title`. Those are then looked up inside their own row.
  return screen.queryAllByTestId(/^learn\.item\.\d+$/).map((row) => {
    const part = (p: string) => within(row).getByTestId(`${row.props.testID}.${p}`).props.children as string;
    return [part("number"), part("title")];
  });
}

function title(): string {
  return screen.getByTestId("learn.title").props.children as string;
}

function choiceDialog() {
  const d = screen.queryByTestId("dialog.choice");
  // Returning undefined for a closed dialog lets tests check that it went away with the same
  // helper that reads it.
  if (!d) return undefined;
  const text = (id: string) => within(d).getByTestId(id).props.children as string;
  return { title: text("dialog.title"), description: text("dialog.description") };
}

describe("loading a topic", () => {
  it("asks for the first page of topic 1 without a token and numbers the rows from 1 in answer order", async () => {
    const server = await open({
      status: 1,
      result: [video("سوم", { topic: 4, position: 3 }), video("اول", { position: 1 }), video("دوم", { position: 2 })],
    });
    const [call] = server.callsTo("/v3/getlearn");
    expect(call.fields).toEqual({ topic: "1", page: "1" });
    expect(call.headers["x-access-token"]).toBeUndefined();
    expect(title()).toBe("آموزش (معامله گری)");
    expect(rows()).toEqual([
      ["1", "سوم"],
      ["2", "اول"],
      ["3", "دوم"],
    ]);
  });

  it.each([
    [0, "1", "آموزش (معامله گری)", true],
    [1, "2", "آموزش (روانشناسی)", false],
    [2, "3", "آموزش (ربات)", false],
    [3, "4", "آموزش (نرم افزار)", false],
  ])("sheet entry %i asks for topic %s, titles it %s; step-by-step notice: %s", async (index, topic, appTitle, notice) => {
    // The second pass answers status 1 with an empty list. That still counts as a success: topic 1
    // shows its notice again and the no-videos text stays away.
    for (const result of [[video("ویدیو")], []]) {
      const server = await open({ status: 1, result });
      // Without this the first notice would still be open, and the check on `openDialogs` below
      // could not tell which load had caused it.
      pressDialogButton(); // the notice of the first load
      await pickTopic(index);
      expect(server.callsTo("/v3/getlearn").at(-1)?.fields).toEqual({ topic, page: "1" });
      expect(title()).toBe(appTitle);
      expect(screen.queryByText(NO_DATA)).toBeNull();
      expect(rows()).toHaveLength(result.length);
      expect(openDialogs()).toEqual(notice ? [STEP_BY_STEP] : []);
      // The next pass renders the page again, so the old one has to go first.
      screen.unmount();
    }
  });

  it("shows the no-videos text when the status is not 1, and no notice", async () => {
    await open(byTopic({}));
    expect(screen.getByText(NO_DATA)).toBeTruthy();
    expect(openDialogs()).toEqual([]);
  });

  it.each([
    ["result is not a list", { status: 1, result: { title: "x" } }],
    ["a video's title is not a text", { status: 1, result: [video("a"), { ...video("b"), title: 7 }] }],
    ["the body is not JSON", { $raw: "<html>" }],
  ])("ends the spinner with a message and the list's retry when %s", async (_what, reply) => {
    jest.spyOn(console, "warn").mockImplementation(() => {});
    const server = await open(reply);
    expect(screen.queryByTestId("learn.loading")).toBeNull();
    expect(openDialogs()).toEqual([{ title: "خطا در دریافت اطلاعات", description: "پاسخ سرور قابل استفاده نبود، دوباره تلاش کنید", button: "ارتباط مجدد" }]);
    server.route("/v3/getlearn", { status: 1, result: [video("a")] });
    // A tap on the backdrop closes the dialog without asking again. The two calls counted below
    // are therefore the first load and the press on the list's own retry button.
    fireEvent.press(screen.getByTestId("dialog.backdrop"));
    fireEvent.press(screen.getByTestId("learn.failed.retry"));
    await settle();
    expect(server.callsTo("/v3/getlearn").map((c) => c.fields?.topic)).toEqual(["1", "1"]);
    expect(rows()).toEqual([["1", "a"]]);
  });
});

describe("the topic sheet", () => {
  it("offers the four topics and a separate close under its message", async () => {
    await open(byTopic({}));
    fireEvent.press(screen.getByTestId("learn.topics"));
    // The order of the options matters, since a pick is reported by index: 0 to 3 stand for topics
    // 1 to 4, and 4 closes the sheet.
    expect(sheets.at(-1)?.options).toMatchObject({
      message: "تغییر موضوع آموزشی",
      options: ["معامله گری با ولکوران", "روانشناسی", "ربات", "راهنمای نرم افزار", "بستن"],
      cancelButtonIndex: 4,
    });
  });

  it("is drawn by the app itself, on every platform, in the app's font with a bold message; a drawn topic loads", async () => {
    jest.useFakeTimers();
    // Replaces the capture made in `beforeEach`. The sheet has to be drawn here because the test
    // reads its texts and presses a label instead of calling `pick`.
    sheets = captureSheets({ draw: true });
    const server = await open(byTopic({}));
    fireEvent.press(screen.getByTestId("learn.topics"));
    await settle(300);
    expect(screen.getByText("تغییر موضوع آموزشی")).toHaveStyle({ fontFamily: fontFamilyBold });
    for (const label of ["معامله گری با ولکوران", "روانشناسی", "ربات", "راهنمای نرم افزار"]) {
      expect(within(screen.getByLabelText(label)).getByText(label)).toHaveStyle({ fontFamily });
    }
    fireEvent.press(screen.getByLabelText("ربات"));
    await settle(300);
    expect(screen.queryByText("تغییر موضوع آموزشی")).toBeNull();
    expect(server.callsTo("/v3/getlearn").at(-1)!.fields?.topic).toBe("3");
  });

  it("clears the list while the new topic loads; close changes nothing; the same topic loads again", async () => {
    jest.useFakeTimers();
    // Topic 1 answers and topic 3 stays pending, which holds the page in its loading state while
    // the rows are checked.
    const server = await open(
      byTopic({ "1": { status: 1, result: [video("یک")] }, "3": { $hang: true } }),
    );
    pressDialogButton();
    await pickTopic(4);
    expect(server.callsTo("/v3/getlearn")).toHaveLength(1);
    expect(rows()).toEqual([["1", "یک"]]);

    await pickTopic(2);
    expect(screen.getByTestId("learn.loading")).toBeTruthy();
    expect(rows()).toEqual([]);

    // The first request for topic 3 is still open. Picking it again must send another one, so the
    // page may skip neither an unchanged topic nor a pick made during loading.
    await pickTopic(2);
    expect(server.callsTo("/v3/getlearn").map((c) => c.fields?.topic)).toEqual(["1", "3", "3"]);
  });
});

describe("retries and late answers", () => {
  it("retries without a network, asking for the topic in the app bar", async () => {
    const server = await open(byTopic({ "1": { status: 1, result: [] }, "3": { status: 1, result: [video("ربات")] } }));
    pressDialogButton();
    setConnection("none");
    await pickTopic(2);
    expect(openDialogs()).toEqual([{ title: "اینترنت متصل نیست", description: "دوباره تلاش کنید", button: "ارتباط مجدد" }]);
    expect(screen.getByTestId("learn.failed")).toBeTruthy();
    setConnection("wifi");
    pressDialogButton();
    await settle();
    // Two calls for three attempts: the one made offline did not reach the server. The retry asks
    // for "3", the topic picked last, not for the "1" of the first load.
    expect(server.callsTo("/v3/getlearn").map((c) => c.fields?.topic)).toEqual(["1", "3"]);
    expect(rows()).toEqual([["1", "ربات"]]);
  });

  it("retries after a time-out, asking for the topic in the app bar", async () => {
    jest.useFakeTimers();
    // `n` counts the calls to the route from 0. Topic 1 is call 0, the first request for topic 2
    // is call 1 and hangs, and the retry is call 2 and gets the video.
    const server = await open((req: FakeRequest, n: number) =>
      req.fields?.topic === "1" ? { status: 1, result: [] } : n < 2 ? { $hang: true } : { status: 1, result: [video("روان")] },
    );
    pressDialogButton();
    await pickTopic(1);
    // By 8000 ms of fake time the hanging request must have been given up and reported.
    await settle(8000);
    expect(openDialogs()).toEqual([{ title: "ارتباط برقرار نشد", description: "دوباره تلاش کنید", button: "ارتباط مجدد" }]);
    expect(screen.getByTestId("learn.failed")).toBeTruthy();
    pressDialogButton();
    await settle();
    expect(server.callsTo("/v3/getlearn").map((c) => c.fields?.topic)).toEqual(["1", "2", "2"]);
    expect(rows()).toEqual([["1", "روان"]]);
    expect(openDialogs()).toEqual([]);
  });

  it("drops a late answer for the topic shown before", async () => {
    const server = await open(byTopic({ "1": { $hang: true }, "2": { status: 1, result: [video("روان")] } }));
    // No notice has to be closed first, because the load of topic 1 has not finished yet.
    await pickTopic(1);
    expect(rows()).toEqual([["1", "روان"]]);
    server.release({ status: 1, result: [video("معامله")] });
    await settle();
    expect(rows()).toEqual([["1", "روان"]]);
    // Had the late answer been accepted, the notice that belongs to topic 1 would be open here.
    expect(openDialogs()).toEqual([]);
  });
});

describe("opening a video", () => {
  async function openList() {
    await open({ status: 1, result: [video("اول"), video("دوم")] });
    // Closes the notice opened by the load of topic 1, so the description dialog is not mixed up
    // with it.
    pressDialogButton();
  }

  it("shows the description, and its view button hands the tapped video's address to the opener", async () => {
    // Stands in for the platform's opener, so nothing is really opened and the address can be
    // checked.
    const openURL = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    await openList();
    // Item ids count from 0, so this is the second row. In the dialog, choice 1 is the view button
    // and choice 0 the close button.
    fireEvent.press(screen.getByTestId("learn.item.1"));
    expect(choiceDialog()).toEqual({ title: "توضیحات", description: "درباره دوم" });
    expect(within(screen.getByTestId("dialog.choice.1")).getByText("مشاهده")).toBeTruthy();
    fireEvent.press(screen.getByTestId("dialog.choice.1"));
    await settle();
    expect(openURL).toHaveBeenCalledWith("https://videos.example/دوم");
    expect(choiceDialog()).toBeUndefined();
  });

  // The ways to dismiss are functions because the dialog they act on exists only once the test has
  // tapped a row.
  it.each([
    ["its close button", () => fireEvent.press(screen.getByTestId("dialog.choice.0"))],
    ["a tap outside", () => fireEvent.press(screen.getByTestId("dialog.backdrop"))],
    ["the back key", () => void pressBack()],
  ])("closes the description on %s without opening anything", async (_what, dismiss) => {
    const openURL = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    await openList();
    fireEvent.press(screen.getByTestId("learn.item.0"));
    dismiss();
    await settle();
    expect(choiceDialog()).toBeUndefined();
    expect(openURL).not.toHaveBeenCalled();
    expect(rows()).toHaveLength(2);
  });

  it("writes only the console line when the opener fails", async () => {
    jest.spyOn(Linking, "openURL").mockRejectedValue(new Error("no handler"));
    const log = jest.spyOn(console, "log").mockImplementation(() => {});
    await openList();
    fireEvent.press(screen.getByTestId("learn.item.0"));
    fireEvent.press(screen.getByTestId("dialog.choice.1"));
    await settle();
    // The expected line is one string that ends with the error's own message, "no handler". The
    // wording has to match the app's letter for letter.
    expect(log).toHaveBeenCalledWith("Unable lunch url no handler");
    expect(openDialogs()).toEqual([]);
    expect(choiceDialog()).toBeUndefined();
    expect(rows()).toHaveLength(2);
  });
});
