/*
 * Checks the reading of coins against one shared `coin`, first singly and then in a list. A value
 * of the wrong type is refused rather than converted, and a missing one becomes null. In a list a
 * refused element is dropped with a warning, but a value that is no list throws.
 */
import { coinJson } from "../../../test/fixtures/coins";
import { Currency100Model } from "../100_currency_model";

const coin = coinJson();

describe("Currency100Model.fromJson", () => {
  it("keeps every value as sent and reads absent fields as null", () => {
    expect(Currency100Model.fromJson({ ...coin, _id: "x" })).toEqual(coin);
    expect(Currency100Model.fromJson({ name: "Bitcoin", price: null })).toEqual({
      name: "Bitcoin",
      symbol: null,
      chart: null,
      cmc_rank: null,
      symbolImage: null,
      percent_change_24h: null,
      price: null,
    });
  });

  it("reads a whole-number price like a real one", () => {
    expect(Currency100Model.fromJson({ ...coin, price: 2 }).price).toBe(2);
  });

  // The rank must be a whole number, so 1.5 fails although it is a number; "1" and "64123.4" show
  // that numeric text is not parsed.
  it.each([
    ["name", 5],
    ["symbol", false],
    ["chart", {}],
    ["cmc_rank", 1.5],
    ["cmc_rank", "1"],
    ["symbolImage", 3],
    ["percent_change_24h", "3"],
    ["price", "64123.4"],
  ])("refuses %s = %j", (field, value) => {
    expect(() => Currency100Model.fromJson({ ...coin, [field]: value })).toThrow(TypeError);
  });

  // An empty array is also an object to `typeof`, hence its own case.
  it.each([null, "coin", 7, []])("refuses the element %j", (element) => {
    expect(() => Currency100Model.fromJson(element)).toThrow(TypeError);
  });
});

describe("Currency100Model.listFromJson", () => {
  it("skips an element that does not read and keeps those before and after it", () => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
    const list = Currency100Model.listFromJson([coin, { ...coin, price: "1" }, null, { ...coin, name: "Ethereum" }]);
    expect(list.map((c) => c.name)).toEqual(["Bitcoin", "Ethereum"]);
    // One warning for each dropped element: the text price and the null.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it.each([undefined, null, {}, "[]"])("throws for a list field of %j", (value) => {
    expect(() => Currency100Model.listFromJson(value)).toThrow(TypeError);
  });
});
