/*
 * Renders the profile tab and checks its user card, its menu and its referral bar. The card takes
 * its date and phone number from global app values, so a test sets them before rendering. Menu
 * rows are addressed by position, and the result of a tap is read from the navigation stack,
 * except for the contact row, which leaves the app through Linking and must leave the stack alone.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Linking, StyleSheet } from "react-native";
import * as Clipboard from "expo-clipboard";

import { renderTab, secureStoreContents, settle, stackNames } from "../../../../test/renderScreen";
import { setDate, setPhoneNumber } from "../../../global/appValues";
import { back } from "../../../global/navigation";
import { colors } from "../../../global/theme";
import { fakeServer } from "../../../../test/fakeServer";

/**
 * The style may be an array or nested, so it is flattened before the colour is read.
 */
const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

beforeEach(() => {
  fakeServer({});
  // The date is a global value that outlives a test. Emptied here, it gives the fallback text
  // unless a test sets its own.
  setDate("");
  jest.spyOn(console, "warn").mockImplementation(() => {});
});

describe("user card", () => {
  it.each([
    ["the start-up text", "اشتراک شما فعال است", "اشتراک شما فعال است"],
    ["a text of one character", "x", "x"],
    ["nothing, with the fallback", "", "خطا\u200d"],
  ])("shows %s", (_case, date, shown) => {
    setDate(date);
    renderTab("profile");
    expect(screen.getByTestId("profile.user.date").props.children).toBe(shown);
  });

  it("the fallback is four characters, the last a zero-width joiner", () => {
    renderTab("profile");
    const text: string = screen.getByTestId("profile.user.date").props.children;
    // Spreading splits the text into code points, which makes the invisible joiner at the end a
    // visible fourth entry. A plain text comparison that failed here would look like two equal
    // words.
    expect([...text]).toEqual(["خ", "ط", "ا", "\u200d"]);
  });

  it("shows the phone number in a snack bar for five seconds and copies nothing", async () => {
    // Fake timers come before rendering, so the snack bar's timer is under the test's control.
    jest.useFakeTimers();
    setPhoneNumber("09121234567");
    renderTab("profile");
    fireEvent.press(screen.getByTestId("profile.user.button"));
    expect(screen.getByTestId("profile.snack")).toHaveTextContent("شماره کاربری: 09121234567");
    // The two waits stand on either side of the five seconds: at 4900 ms the bar is still there,
    // at 4900 + 200 = 5100 ms it is gone.
    await settle(4900);
    expect(screen.queryByTestId("profile.snack")).not.toBeNull();
    await settle(200);
    expect(screen.queryByTestId("profile.snack")).toBeNull();
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  });
});

describe("menu", () => {
  const rows = ["آموزش", "ارتباط با ما", "مدیریت سرمایه اختصاصی", "اشتراک ها", "راهنما", "درباره ما", "پشتیبانی", "خروج"];

  it("has the eight rows in order, only the sign-out row in red", () => {
    renderTab("profile");
    expect(rows.map((_, i) => screen.getByTestId(`profile.menu.${i}.title`).props.children)).toEqual(rows);
    // Row numbers start at 0, so eight rows end at 7 and a row 8 would be one too many.
    expect(screen.queryByTestId("profile.menu.8")).toBeNull();
    // Each row gives a pair of title colour and icon colour. The first seven must be black and
    // violet, and the last red in both.
    expect(rows.map((_, i) => [colorOf(`profile.menu.${i}.title`), colorOf(`profile.menu.${i}.icon`)])).toEqual([
      ...Array(7).fill([colors.black, colors.violet]),
      [colors.red, colors.red],
    ]);
  });

  // Row 1 is left out because it opens a link instead of pushing a screen.
  it.each([
    [0, "LearnPage"],
    [2, "MoneyManagerPage"],
    [3, "SubScripationPage"],
    [4, "HelpPage"],
    [5, "AboutUsPage"],
    [6, "SupportPage"],
    [7, "LogOutPage"],
  ])("row %i pushes %s", async (row, name) => {
    renderTab("profile");
    fireEvent.press(screen.getByTestId(`profile.menu.${row}`));
    await settle();
    expect(stackNames()).toEqual(["HomePage", name]);
  });

  it("the sign-out row only opens the sign-out screen; the session stays", async () => {
    // A token must be stored first, otherwise its survival at the end would prove nothing.
    secureStoreContents().set("token", "t");
    renderTab("profile");
    fireEvent.press(screen.getByTestId("profile.menu.7"));
    await settle();
    expect(screen.getByText("بله خارج می شوم")).toBeTruthy();
    expect(secureStoreContents().get("token")).toBe("t");
  });

  it("the about row opens the about screen with the text about the service", async () => {
    renderTab("profile");
    fireEvent.press(screen.getByTestId("profile.menu.5"));
    await settle();
    expect(screen.getByTestId("about.text").props.children).toMatch(/^کمپانی ولکوران .* است \.$/);
  });

  it("the same row pushes its screen again after coming back", async () => {
    renderTab("profile");
    fireEvent.press(screen.getByTestId("profile.menu.5"));
    await settle();
    // Called directly rather than through a button, so act is needed to flush the screen updates
    // before the next press. The second press follows without a settle, which also covers a tap
    // made right after returning.
    act(() => back());
    fireEvent.press(screen.getByTestId("profile.menu.5"));
    await settle();
    // One AboutUsPage and not two: the first was popped before the second was pushed.
    expect(stackNames()).toEqual(["HomePage", "AboutUsPage"]);
  });

  it("the contact row opens the support chat outside the app and pushes nothing", async () => {
    const open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    renderTab("profile");
    fireEvent.press(screen.getByTestId("profile.menu.1"));
    await settle();
    expect(open).toHaveBeenCalledWith("https://t.me/example_support");
    expect(stackNames()).toEqual(["HomePage"]);
  });

  it("a failing opener only writes the console line", async () => {
    // The rejection must be caught by the screen. Its message "no handler" ends up at the end of
    // the logged line.
    jest.spyOn(Linking, "openURL").mockRejectedValueOnce(new Error("no handler"));
    const log = jest.spyOn(console, "log").mockImplementation(() => {});
    renderTab("profile");
    fireEvent.press(screen.getByTestId("profile.menu.1"));
    await settle();
    expect(log).toHaveBeenCalledWith("Unable lunch url no handler");
    expect(stackNames()).toEqual(["HomePage"]);
  });

  it("the referral bar pushes the referral screen", async () => {
    renderTab("profile");
    fireEvent.press(screen.getByText("کد معرف و درآمدزایی"));
    await settle();
    expect(stackNames()).toEqual(["HomePage", "CodeMoarefPage"]);
  });
});
