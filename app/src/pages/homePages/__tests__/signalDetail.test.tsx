/*
 * Mounts the two signal detail screens with a record made from fixture JSON and checks what they
 * draw and how their controls answer. The shared cases run once per page name; position, leverage
 * and row order are checked only on the page they concern. A case names just the fields it cares
 * about. These are laid over the defaults and parsed by `SignalModel.fromJson` before the screen
 * gets them, so the expected texts cover the model and the page together.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { signalJson } from "../../../../test/fixtures/signals";
import { currentRoute, openDialogs, renderScreen } from "../../../../test/renderScreen";
import { push } from "../../../global/navigation";
import { SignalModel } from "../../../models/signal";

/**
 * `over` is spread last, so a key given as undefined still replaces its default: `{ extraimg:
 * undefined }` yields a signal without a picture, not one with the default chart.
 */
function record(over: Record<string, unknown> = {}) {
  return SignalModel.fromJson(
    signalJson({ leverage: 10, takeprofit: ["0.32", "0.35", "0.40"], extradesc: "ورود پله ای", extraimg: "https://img.example/chart.png", ...over }),
  );
}

/**
 * `describe.each` spreads each inner array into the callback's arguments, so every page name sits
 * in a tuple of its own.
 */
const pages: ["SpotPage" | "FuturesPage"][] = [["SpotPage"], ["FuturesPage"]];
const open = (page: "SpotPage" | "FuturesPage", over: Record<string, unknown> = {}) => renderScreen(page, { signal: record(over) });

/** The texts of the entry-range row, left to right. */
function zoneRow(): string[] {
  // The pattern needs `signal.zone.` at the start, so the row's own ID, `signal.row.zone`, cannot
  // match. Matches come in tree order, which lets the callers compare the order as well as the
  // texts.
  const row = screen.getByTestId("signal.row.zone");
  return within(row)
    .queryAllByTestId(/^signal\.zone\./)
    .map((n) => n.props.children as string);
}

describe.each(pages)("%s", (page) => {
  // Only the form with the word "to" is divided into two prices, the second one first. "0.25-0.30"
  // stays a single text, while "100 - 120" gives the whole text, the joining word and then its
  // first number.
  it.each([
    ["0.25 to 0.30", ["0.30", "  تا", "0.25"]],
    ["0.25-0.30", ["0.25-0.30"]],
    ["100 - 120", ["100 - 120", "  تا", "100"]],
  ])("shows the zone %j as %j", (zone, texts) => {
    open(page, { zone });
    expect(zoneRow()).toEqual(texts);
  });

  it("shows the targets last first, each followed by a space, then the stop loss and the time as received", () => {
    // One target is a number among strings, so the list must cope with both. Reversed and joined,
    // the three give "0.40 0.35 0.32 " with the trailing space, and "0.40" keeps its last zero
    // because it is never turned into a number.
    open(page, { takeprofit: ["0.32", 0.35, "0.40"] });
    expect(screen.getByTestId("signal.value.targets").props.children).toBe("0.40 0.35 0.32 ");
    expect(screen.getByTestId("signal.value.stoploss").props.children).toBe("0.22");
    expect(screen.getByTestId("signal.value.clock").props.children).toBe("1402/10/01 12:30");
  });

  it.each([
    ["without a picture", "#9E9E9E", { extraimg: undefined }],
    ["with a picture", "#000000", {}],
  ])("draws both title buttons %s in %s", (_, color, over) => {
    // The note is present in both rows and only `extraimg` differs, so the picture alone decides
    // the colour of both icons.
    open(page, over);
    expect(screen.getByTestId("signal.picture.icon")).toHaveStyle({ color });
    expect(screen.getByTestId("signal.note.icon")).toHaveStyle({ color });
  });

  it("explains a missing picture and a missing note in their dialogs", () => {
    open(page, { extraimg: undefined, extradesc: undefined });
    fireEvent.press(screen.getByTestId("signal.picture"));
    expect(screen.getByTestId("signal.pictureTitle").props.children).toBe("این سیگنال عکسی از تحلیل ندارد");
    expect(screen.queryByTestId("signal.pictureImage")).toBeNull();
    // The picture dialog must be gone before the note is pressed. The note's dialog is read from
    // `openDialogs()`, and the exact one-entry list would fail if a second one were open.
    fireEvent.press(screen.getByTestId("dialog.backdrop"));
    expect(screen.queryByTestId("signal.pictureDialog")).toBeNull();
    fireEvent.press(screen.getByTestId("signal.note"));
    expect(openDialogs()).toEqual([{ title: "توضیحات", description: "این سیگنال توضیح اضافه ای ندارد", button: "متوجه شدم" }]);
  });

  it("shows the analyst's note and picture when there are some", () => {
    open(page);
    fireEvent.press(screen.getByTestId("signal.picture"));
    expect(screen.getByTestId("signal.pictureTitle").props.children).toBe("تحلیل سیگنال");
    expect(screen.getByTestId("signal.pictureImage").props.source).toEqual([expect.objectContaining({ uri: "https://img.example/chart.png" })]);
    fireEvent.press(screen.getByTestId("dialog.backdrop"));
    fireEvent.press(screen.getByTestId("signal.note"));
    expect(openDialogs()[0].description).toBe("ورود پله ای");
  });

  it.each([
    ["a wide picture", { width: 800, height: 400 }, 0.5],
    ["a square one", { width: 300, height: 300 }, 1],
  ])("makes the picture dialog as tall as %s", (_what, size, ratio) => {
    open(page);
    fireEvent.press(screen.getByTestId("signal.picture"));
    // Width and height are functions so that each call reads the tree again; a value taken before
    // the load event would miss the new height.
    const width = () => StyleSheet.flatten(screen.getByTestId("signal.pictureImage").props.style).width as number;
    const height = () => StyleSheet.flatten(screen.getByTestId("signal.pictureImage").props.style).height as number;
    fireEvent(screen.getByTestId("signal.pictureImage"), "load", { nativeEvent: { source: { ...size, url: "https://img.example/chart.png", mediaType: "image/png" }, cacheType: "none" } });
    expect(height()).toBeCloseTo(width() * ratio);
  });

  it("draws the placeholder for a picture that cannot be had", () => {
    open(page);
    fireEvent.press(screen.getByTestId("signal.picture"));
    fireEvent(screen.getByTestId("signal.pictureImage"), "error", { nativeEvent: { error: "offline" } });
    expect(screen.queryByTestId("signal.pictureImage")).toBeNull();
    expect(screen.getByTestId("signal.pictureImage.placeholder")).toBeTruthy();
  });

  // Filled and outlined add up to five in each row. A star of 7 is held at 5 filled, and a missing
  // star counts as 0.
  it.each([
    [3, 3, 2],
    [0, 0, 5],
    [5, 5, 0],
    [7, 5, 0],
    [undefined, 0, 5],
  ])("star %j draws %i filled and %i outlined stars; a tap explains them", (star, filled, outlined) => {
    open(page, { star });
    const stars = screen.getByTestId("signal.stars");
    expect(within(stars).queryAllByTestId("stars.filled")).toHaveLength(filled);
    expect(within(stars).queryAllByTestId("stars.outline")).toHaveLength(outlined);
    fireEvent.press(stars);
    expect(openDialogs()[0]).toMatchObject({ title: "اعتبار سیگنال", button: "بستن" });
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])("vip %j shows the VIP picture beside the exchange mark: %s", (vip, shown) => {
    open(page, { vip });
    expect(screen.getByTestId("signal.exchange")).toBeTruthy();
    expect(screen.queryByTestId("signal.vip") !== null).toBe(shown);
  });

  it("closes with the back button", () => {
    // A first screen is needed below the detail page, or the back button would have nothing to
    // return to.
    renderScreen("HelpPage");
    act(() => push(page, { signal: record() }));
    expect(currentRoute()?.name).toBe(page);
    fireEvent.press(screen.getByTestId("signal.back"));
    expect(currentRoute()?.name).toBe("HelpPage");
  });
});

describe("FuturesPage", () => {
  // The comparison is case-sensitive: "Long" reads as short, just as a missing position does.
  it.each([
    ["long", "لانگ", "signal.long"],
    ["short", "شورت", "signal.short"],
    ["Long", "شورت", "signal.short"],
    [undefined, "شورت", "signal.short"],
  ])("position %j reads %s with its glyph", (lOrS, word, glyph) => {
    open("FuturesPage", { l_or_s: lOrS });
    expect(screen.getByTestId("signal.position").props.children).toBe(word);
    expect(screen.getByTestId(glyph)).toBeTruthy();
  });

  it.each([
    [10, "10"],
    [undefined, "-"],
  ])("leverage %j shows %s in the first row", (leverage, text) => {
    open("FuturesPage", { leverage });
    expect(screen.getByTestId("signal.value.leverage").props.children).toBe(text);
    // IDs are collected in tree order, so this checks the order of the rows too. The leverage row
    // stays in place when the value is missing and shows "-".
    const rows = screen.queryAllByTestId(/^signal\.row\./).map((r) => r.props.testID);
    expect(rows).toEqual(["signal.row.leverage", "signal.row.zone", "signal.row.targets", "signal.row.stoploss", "signal.row.clock"]);
  });
});

describe("SpotPage", () => {
  it("has no leverage and no position", () => {
    open("SpotPage");
    expect(screen.queryByTestId("signal.row.leverage")).toBeNull();
    expect(screen.queryByTestId("signal.position")).toBeNull();
    // The count also catches an unexpected extra row, which the two null checks above would miss.
    expect(screen.queryAllByTestId(/^signal\.row\./)).toHaveLength(4);
  });
});
