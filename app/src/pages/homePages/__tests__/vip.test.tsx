/*
 * Compares the free and the VIP card of the VIP page row by row: the marks, what a screen reader
 * hears for them, and the wording.
 */
import { screen } from "@testing-library/react-native";

import { renderScreen } from "../../../../test/renderScreen";

/**
 * A row counts as "no" whenever its `.yes` element is absent, so a missing row would look the same
 * as a refused feature.
 */
const marks = (card: string) =>
  Array.from({ length: 7 }, (_, i) => (screen.queryByTestId(`vip.${card}.${i}.yes`) ? "yes" : "no"));

describe("VIP comparison", () => {
  it("marks five features missing from the free account and none from the VIP one", () => {
    renderScreen("VipPage");
    expect(marks("free")).toEqual(["no", "no", "no", "no", "no", "yes", "yes"]);
    expect(marks("vip")).toEqual(Array(7).fill("yes"));
    // Rows are numbered from 0, so the absence of index 7 shows that the free card ends after
    // seven.
    expect(screen.queryByTestId("vip.free.7")).toBeNull();
  });

  it("reads each mark to a screen reader as its answer, row by row", () => {
    renderScreen("VipPage");
    const spoken = (card: string) => Array.from({ length: 7 }, (_, i) => screen.getByTestId(`vip.${card}.${i}.mark`).props.accessibilityLabel as string);
    expect(spoken("free")).toEqual(["ندارد", "ندارد", "ندارد", "ندارد", "ندارد", "دارد", "دارد"]);
    expect(spoken("vip")).toEqual(Array(7).fill("دارد"));
    expect(screen.getByTestId("vip.free.0.mark").props.accessible).toBe(true);
  });

  it("differs in the wording of the last row only", () => {
    renderScreen("VipPage");
    const texts = (card: string) => Array.from({ length: 7 }, (_, i) => screen.getByTestId(`vip.${card}.${i}.text`).props.children);
    const free = texts("free");
    const vip = texts("vip");
    // The first six texts must be identical on both cards; only index 6 may differ.
    expect(free.slice(0, 6)).toEqual(vip.slice(0, 6));
    expect([free[6], vip[6]]).toEqual(["دریافت تعدادی از  سیگنال ها", "دریافت تمامی سیگنال ها"]);
  });
});
