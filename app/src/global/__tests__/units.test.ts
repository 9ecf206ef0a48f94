/*
 * Checks digit replacement, where digits that are not ASCII and other text pass through unchanged,
 * and the sizing units for portrait and landscape frames.
 */
import { persianDigits } from "../digits";
import { unitsFor } from "../sizing";

describe("persianDigits", () => {
  it.each([
    ["0123456789", "۰۱۲۳۴۵۶۷۸۹"],
    ["1401/02/05 14:30", "۱۴۰۱/۰۲/۰۵ ۱۴:۳۰"],
    ["٣ و ۴ abc", "٣ و ۴ abc"],
    ["", ""],
  ])("%j → %j", (input, expected) => {
    expect(persianDigits(input)).toBe(expected);
  });
});

describe("sizing units", () => {
  it("derives every unit from the width on a 360-wide phone", () => {
    const u = unitsFor(360, 760);
    // Text units follow the width: 360 × 12 / 300 = 14.4. `w` and `h` are percentages, so `h(10)`
    // is 76 of 760.
    expect(u.t(12)).toBeCloseTo(14.4);
    expect(u.t(10)).toBeCloseTo(12);
    expect(u.w(30)).toBeCloseTo(108);
    expect(u.h(10)).toBeCloseTo(76);
  });

  it("takes the short side as the width when the frame is landscape", () => {
    const u = unitsFor(760, 360);
    expect([u.W, u.H]).toEqual([360, 760]);
    expect(u.w(30)).toBeCloseTo(108);
  });
});
