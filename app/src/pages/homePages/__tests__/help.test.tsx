/*
 * Renders the glossary screen and checks its tiles against `helpEntries`, whose order gives each
 * tile its index. It also covers the dialogs opened by a tile or the information button, and the
 * tile size. No server is set up.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { Dimensions } from "react-native";

import { openDialogs, renderScreen } from "../../../../test/renderScreen";
import { helpEntries } from "../../../models/help";

describe("glossary screen", () => {
  it("shows fifteen tiles in order: the first an icon, the others their titles", () => {
    renderScreen("HelpPage");
    expect(screen.getByText("راهنمای سیگنال ها")).toBeTruthy();
    const tiles = screen.queryAllByTestId(/^help\.tile\.\d+$/);
    expect(tiles).toHaveLength(15);
    // Compares the IDs in rendered order, so a swapped, missing or repeated index fails even when
    // the count is still 15.
    expect(tiles.map((t) => t.props.testID)).toEqual(helpEntries.map((_, i) => `help.tile.${i}`));
    expect(screen.getByTestId("help.icon.0")).toBeTruthy();
    expect(screen.queryByTestId("help.title.0")).toBeNull();
    // `slice(1)` drops the icon tile and restarts the index at 0, hence `i + 1`: the second entry
    // is checked against `help.title.1`.
    expect(helpEntries.slice(1).map((_, i) => screen.getByTestId(`help.title.${i + 1}`).props.children)).toEqual(
      helpEntries.slice(1).map((e) => e.title),
    );
  });

  it("shows the title of the ended tile, not its icon", () => {
    renderScreen("HelpPage");
    expect(screen.getByTestId("help.title.4").props.children).toBe("پایان یافته");
    expect(screen.queryByTestId("help.icon.4")).toBeNull();
  });

  it.each([
    [0, helpEntries[0].text],
    [11, "     در این نوع مارکت میتوانید میزان مشخصی از هر ارز را خریداری کرده و آن هارا تا زمان دلخواه در کیف پول خود نگه داری کنید(هولد کردن)"],
  ])("a tap on tile %i explains its term, leading spaces kept", (index, text) => {
    renderScreen("HelpPage");
    fireEvent.press(screen.getByTestId(`help.tile.${index}`));
    expect(openDialogs()).toEqual([{ title: "توضیحات", description: text, button: "متوجه شدم" }]);
  });

  it("keeps tiles square and no wider than 30 % of the screen", () => {
    renderScreen("HelpPage");
    const { width } = Dimensions.get("window");
    // The style prop may be nested arrays; they are flattened and merged left to right, so a later
    // width wins, as in React Native. For a window 400 wide the limit below would be 120.
    const style = Object.assign({}, ...[screen.getByTestId("help.tile.0").props.style].flat(3));
    expect(style.width).toBe(style.height);
    expect(style.width).toBeLessThanOrEqual(0.3 * width);
  });

  it("explains the screen on the information button", () => {
    renderScreen("HelpPage");
    fireEvent.press(screen.getByTestId("help.info"));
    expect(openDialogs()[0]).toMatchObject({ title: "راهنمای شما", button: "متوجه شدم" });
  });
});
