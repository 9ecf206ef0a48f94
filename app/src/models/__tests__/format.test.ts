import { changeOf, getNumber, priceText } from "../format";

describe("shown price", () => {
  it.each([
    [1234.99, "1234"],
    [1.23456, "1.234"],
    [0.5, "0.5"],
    [1.23, "1.23"],
    [2.0, "2.0"],
    [0.0004, "0.0"],
    [100.0, "100.0"],
    [100.5, "100"],
    [0.99999, "0.999"],
    [100.0009, "100"],
    [64123.456, "64123"],
    // Exponent form below 0.000001: written out, then cut like any other.
    [1e-7, "0.0"],
    [0.0000015, "0.0"],
    // Too large for plain digits in its shortest text; still shown whole.
    [1.5e21, "1500000000000000000000"],
  ])("%p is shown as $%s", (price, shown) => {
    expect(getNumber(priceText(price))).toBe(shown);
  });

  it.each([
    [2, "2.0"],
    [100, "100.0"],
    [0.5, "0.5"],
    [1e-7, "1e-7"],
  ])("the text of %p is %s", (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});

describe("24-hour change", () => {
  it.each([
    [3, "3%", false],
    [-2.3456789, "-2.3456789%", true],
    // JSON does not keep "3.0" apart from 3: both arrive as the same number.
    [3.0, "3%", false],
    [0, "0%", false],
    [-0, "0%", false],
    [-0.01, "-0.01%", true],
  ])("%p reads %s, arrow down: %p", (percent, text, down) => {
    expect(changeOf(percent)).toEqual({ text, down });
  });
});
