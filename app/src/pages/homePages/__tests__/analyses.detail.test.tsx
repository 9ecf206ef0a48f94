/*
 * Checks the analysis detail screen in two ways. The first group renders the screen through
 * openDetail and reads its text, notes dialog, picture and back button. The second group calls
 * zoomStep directly with a starting zoom, a pinch factor, a focal point, a drag and a frame size,
 * because its arithmetic needs no rendering.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { Image } from "expo-image";

import { analysisJson } from "../../../../test/fixtures/analyses";
import { layOut, renderScreen, settle, stackNames, textOf } from "../../../../test/renderScreen";
import { push } from "../../../global/navigation";
import { AnalyzeModel } from "../../../models/analyze_model";
import { MAX_ZOOM, zoomStep, type Zoom } from "../tahlil_descreption_page";

const analysis = AnalyzeModel.fromJson(analysisJson({ extradesc: "حمایت ۶۰ هزار، مقاومت ۷۰ هزار" }));

/**
 * Returns only after settling, so a test can query the screen straight away.
 */
async function openDetail(record: AnalyzeModel) {
  renderScreen("TahlilDescriptionPage", { analysis: record });
  await settle();
}

describe("analysis detail", () => {
  // The clock keeps its Latin digits here, whereas the cards of the analyses list show the same
  // value in Persian digits.
  it("shows the title and the time with the server's digits", async () => {
    await openDetail(analysis);
    expect(screen.getByText("جزییات تحلیل")).toBeTruthy();
    expect(textOf("analysis.clock")).toBe("1401/02/05 14:30");
  });

  it.each([
    ["its notes", "حمایت ۶۰ هزار، مقاومت ۷۰ هزار", analysis.extradesc],
    ["no notes", "این سیگنال توضیحات اضافه ای ندارد", null],
    // Only an absent note is replaced.
    ["empty notes", "", ""],
  ])("for %s the notes dialog reads %j and closes on a tap outside", async (_name, shown, extradesc) => {
    // The spread copies the record, so the analysis shared by these tests stays unchanged.
    await openDetail({ ...analysis, extradesc });
    fireEvent.press(screen.getByTestId("analysis.notesButton"));
    expect(textOf("analysis.notes.text")).toBe(shown);
    fireEvent.press(screen.getByTestId("dialog.backdrop"));
    expect(screen.queryByTestId("analysis.notes")).toBeNull();
  });

  // The area is 360 wide and 540 high, so the frame swaps the sides to 540 by 360; the quarter
  // turn then makes it cover the area exactly.
  it("shows the picture turned a quarter clockwise to fill its area sideways", async () => {
    await openDetail(analysis);
    layOut("analysis.picture", 360, 540);
    // Drawn by expo-image, which also draws the server's SVG charts.
    expect(screen.UNSAFE_getByType(Image).props).toMatchObject({ testID: "analysis.image", source: { uri: analysis.analysisImage }, cachePolicy: "disk" });
    // The turned frame is the nearest native view above the picture.
    let turned = screen.getByTestId("analysis.image").parent;
    // Composite components have a function or object as their type and native views a string, so
    // the walk stops at the first ancestor that is really drawn.
    while (turned && typeof turned.type !== "string") turned = turned.parent;
    expect(turned?.props.style).toEqual(expect.objectContaining({ width: 540, height: 360, transform: [{ rotate: "90deg" }] }));
  });

  it("shows بدون عکس in place of a missing picture", async () => {
    await openDetail({ ...analysis, analysisImage: null });
    expect(textOf("analysis.noimage")).toBe("بدون عکس");
    expect(screen.queryByTestId("analysis.picture")).toBeNull();
  });

  // Another page is rendered first, because going back needs an entry beneath the detail screen.
  it("goes back with its back button", async () => {
    renderScreen("WebPage");
    await settle();
    push("TahlilDescriptionPage", { analysis });
    await settle();
    fireEvent.press(screen.getByTestId("analysis.back"));
    await settle();
    expect(stackNames()).toEqual(["WebPage"]);
  });
});

describe("pinch and drag on the turned picture", () => {
  // The picture's frame in its own (turned) axes: 540 wide, 360 high.
  const frame = { width: 540, height: 360 };
  const rest: Zoom = { s: 1, x: 0, y: 0 };
  const none = { x: 0, y: 0 };

  // The pinch multiplies the starting scale and the result is held between 1 and MAX_ZOOM: 2 × 1.5
  // gives 3, while 3 × 2 would give 6 and is cut to the maximum.
  it.each([
    ["a wide pinch stops at four times", rest, 10, MAX_ZOOM],
    ["pinching in stops at the fitted size", rest, 0.2, 1],
    ["a pinch scales from where it began", { s: 2, x: 0, y: 0 }, 1.5, 3],
    ["a pinch past four from a zoomed start", { s: 3, x: 0, y: 0 }, 2, MAX_ZOOM],
  ])("%s", (_name, from, pinch, scale) => {
    expect(zoomStep(from, pinch, none, none, frame).s).toBe(scale);
  });

  // The drag is given in screen axes and the result in the picture's. After a clockwise quarter
  // turn the picture's x axis points down the screen and its y axis points left, so 30 to the
  // right becomes -30 on y.
  it("moves the picture with the finger: a drag to the right of the screen is up its own axis", () => {
    const from: Zoom = { s: 2, x: 0, y: 0 };
    expect(zoomStep(from, 1, none, { x: 30, y: 0 }, frame)).toEqual({ s: 2, x: 0, y: -30 });
    expect(zoomStep(from, 1, none, { x: 0, y: 40 }, frame)).toEqual({ s: 2, x: 40, y: 0 });
  });

  // The limit on each axis is half of what the scale adds: 540 × (2 - 1) / 2 = 270 and 360 × (2 -
  // 1) / 2 = 180. At scale 1 it is 0, so a drag moves nothing.
  it("keeps the zoomed picture covering its frame", () => {
    const from: Zoom = { s: 2, x: 0, y: 0 };
    // At twice the size it can move half a frame each way.
    expect(zoomStep(from, 1, none, { x: -1000, y: 1000 }, frame)).toEqual({ s: 2, x: 270, y: 180 });
    expect(zoomStep(rest, 1, none, { x: 50, y: 50 }, frame)).toEqual(rest);
  });

  it("keeps the point under the fingers in place while pinching", () => {
    // 100 px right of the centre on screen is 100 px up the turned picture's own y axis.
    const step = zoomStep(rest, 2, { x: 100, y: 0 }, none, frame);
    // The focal point is at -100 on the picture's y axis. Doubling the scale would carry it to
    // -200, and the shift of 100 brings it back to -100.
    expect(step).toEqual({ s: 2, x: 0, y: 100 });
  });
});
