/*
 * Pins what the shared parsing layer reports when data does not fit: the error text built for a
 * single record, and the way a list reader skips bad elements yet refuses a value that is not a
 * list. The record cases go through several models, since each supplies its own name as the
 * prefix.
 */
import { Currency100Model } from "../100_currency_model";
import { LearnModel } from "../learn";
import { SignalModel } from "../signal";
import { mySubscriptionFromJson } from "../subscription";
import { TicketModel } from "../ticket";
import { readList } from "../wire";

// The text is all a console line or a crash report shows of a bad answer, so it must say where and what.
describe("error text of a record that does not read", () => {
  // Only fragments are compared, leaving the library's wording between them free. List places
  // count from 0, so the second target is "takeprofit.1".
  it.each([
    ["a field of another type", () => SignalModel.fromJson({ zone: 0.25 }), ["signal: ", "zone: ", "string", "0.25"]],
    ["a fraction for an integer", () => SignalModel.fromJson({ star: 3.5 }), ["star: ", "integer", "3.5"]],
    ["a bad list element, by its place", () => SignalModel.fromJson({ takeprofit: ["1", true] }), ["takeprofit.1: ", "true"]],
    ["a missing field", () => TicketModel.fromJson({}), ["ticket: ", "message"]],
    ["null instead of an object", () => Currency100Model.fromJson(null), ["coin: ", "(record): ", "null"]],
    ["a list instead of an object", () => LearnModel.fromJson([], 0), ["video: ", "(record): ", "Array"]],
  ])("%s", (_case, read, parts) => {
    // This must stay ahead of the try block: if nothing were thrown there, the loop in the catch
    // would not run and the case would pass unchecked.
    expect(read).toThrow(TypeError);
    try {
      read();
    } catch (error) {
      for (const part of parts) expect((error as Error).message).toContain(part);
    }
  });

  it("names every field that failed, not only the first", () => {
    const json = { expireYear: "1403", expireMonth: 2, expireDay: 1.5, months: 3 };
    // Fields appear in schema order, so the missing subName comes last.
    expect(() => mySubscriptionFromJson(json)).toThrow(/^subscription: expireYear: .*; expireDay: .*; subName: /);
  });
});

describe("readList", () => {
  it("hands each element its place in the answer and says which one it skipped and why", () => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
    const read = (element: unknown, index: number) => {
      if (typeof element !== "string") throw new TypeError("not text");
      return `${index}:${element}`;
    };
    // "b" keeps index 2 although it is the second element kept; a skipped element does not
    // renumber those after it.
    expect(readList("row", ["a", 1, "b"], read)).toEqual(["0:a", "2:b"]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith("row 1 skipped: not text");
  });

  // Throwing keeps a malformed answer from passing for an empty list. An object with index keys
  // and a list still encoded as text are refused as well.
  it.each([[undefined], [null], [{ 0: "a" }], ["[]"]])("throws a type error for %j", (value) => {
    expect(() => readList("row", value, String)).toThrow(new TypeError("row list: not a list"));
  });
});
