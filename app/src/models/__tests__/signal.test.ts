/*
 * Pins how decoded server answers become signal and announcement records, how targets and numbers
 * are written as text, and what the glossary holds. The readers are pure, so the groups are
 * independent and may run in any order; the one shared value, the full signal below, is copied by
 * spread before a key is altered. Records are compared with toEqual, which treats a field holding
 * undefined as absent. The readers do return such fields, so a stricter comparison would fail.
 */
import { SignalModel, decimalText, targetsText } from "../signal";
import { WarningModel } from "../warning_model";
import { helpEntries } from "../help";

/**
 * Holds a valid value under all twenty keys of the wire schema, so a failure after one key is
 * replaced can only come from that key.
 */
const full = {
  _id: "65a1",
  symbol_img: "https://img.example/btc.png",
  signal_type: 1,
  leverage: 20,
  zone: "0.25 to 0.30",
  l_or_s: "long",
  extradesc: "note",
  vip: true,
  trader: "t1",
  symbol_name: "BTC/USDT",
  market_type: "futures",
  takeprofit: ["0.32", "0.35"],
  stoploss: "0.22",
  exchange: "an exchange",
  clock: "1402/10/01 12:30",
  updatedAt: "2024-01-01T00:00:00Z",
  createdAt: "2024-01-01T00:00:00Z",
  star: 3,
  target: 2,
  extraimg: "https://img.example/chart.png",
};

describe("SignalModel.fromJson", () => {
  it("keeps the values of the kept keys unchanged and drops the others", () => {
    // Thirteen keys survive, some renamed (l_or_s becomes longShort). The other seven, such as
    // trader and target, must still have the right type although they are dropped.
    expect(SignalModel.fromJson(full)).toEqual({
      id: "65a1",
      symbolImg: "https://img.example/btc.png",
      leverage: 20,
      zone: "0.25 to 0.30",
      longShort: "long",
      extradesc: "note",
      vip: true,
      symbolName: "BTC/USDT",
      takeprofit: ["0.32", "0.35"],
      stoploss: "0.22",
      clock: "1402/10/01 12:30",
      star: 3,
      extraImg: "https://img.example/chart.png",
    });
  });

  // One wrong value per key, dropped keys included.
  it.each([
    ["_id", 7],
    ["symbol_img", 1],
    ["signal_type", "1"],
    ["signal_type", 1.5],
    ["leverage", "20"],
    ["leverage", 2.5],
    ["zone", 0.25],
    ["l_or_s", true],
    ["extradesc", ["x"]],
    ["vip", "true"],
    ["vip", 1],
    ["trader", {}],
    ["symbol_name", 5],
    ["market_type", 0],
    ["takeprofit", "0.32"],
    ["takeprofit", [true]],
    ["takeprofit", [{}]],
    ["stoploss", 0.22],
    ["exchange", false],
    ["clock", 1700000000],
    ["updatedAt", 1],
    ["createdAt", 1],
    ["star", "3"],
    ["star", 3.5],
    ["target", "2"],
    ["extraimg", 9],
  ])("fails with a type error when %s is %j", (key, value) => {
    // The computed key has to come after the spread; before it, the good value would overwrite the
    // bad one.
    expect(() => SignalModel.fromJson({ ...full, [key]: value })).toThrow(TypeError);
  });

  // Each inner array is one row of arguments, so the third row passes a list holding a signal.
  // Since every signal key may be absent, a list let through as an object would read as an empty
  // signal instead of failing.
  it.each([[null], ["signal"], [[full]], [42]])("fails for %j, which is not an object", (value) => {
    expect(() => SignalModel.fromJson(value)).toThrow(TypeError);
  });

  it("gives absent fields for absent keys, and reads JSON null as absent", () => {
    const record = SignalModel.fromJson({ symbol_img: null });
    expect(Object.values(record).every((v) => v === undefined)).toBe(true);
    expect(SignalModel.fromJson({ symbol_name: "ETH" })).toEqual({ symbolName: "ETH" });
  });

  it("ignores keys it does not know", () => {
    expect(SignalModel.fromJson({ zone: "1 to 2", profit: { a: 1 }, tags: [1, 2] })).toEqual({ zone: "1 to 2" });
  });

  it("keeps numeric targets as numbers and an empty target list as empty", () => {
    // The union accepts both types without converting, so a number stays a number until
    // targetsText writes it.
    expect(SignalModel.fromJson({ takeprofit: [0.32, "0.35"] }).takeprofit).toEqual([0.32, "0.35"]);
    expect(SignalModel.fromJson({ takeprofit: [] }).takeprofit).toEqual([]);
  });
});

describe("targets text", () => {
  // The order is reversed and each target, the last one written included, is followed by a space.
  // 1e-7 goes through decimalText, since String would give "1e-7".
  it.each([
    [["1", "2", "3"], "3 2 1 "],
    [[0.32, "0.35", 1e-7], "0.0000001 0.35 0.32 "],
    [[], ""],
    [undefined, ""],
  ])("%j reads %j", (targets, text) => {
    expect(targetsText(targets)).toBe(text);
  });

  // The exponent rows each move the point: 1.5e-8 has digits "15" and its point at 1 - 8 = -7,
  // giving "0." then seven zeros then 15. 1.25e22 has digits "125" and its point at 23, so twenty
  // zeros are appended.
  it.each([
    [12, "12"],
    [0.5, "0.5"],
    [1.5e-8, "0.000000015"],
    [-2.5e-7, "-0.00000025"],
    [1e21, "1000000000000000000000"],
    [1.25e22, "12500000000000000000000"],
  ])("decimal text of %p is %s", (n, text) => {
    expect(decimalText(n)).toBe(text);
  });
});

describe("WarningModel.fromJson", () => {
  it.each([
    [{ title: "t", message: "m" }, { title: "t", message: "m" }],
    [{ title: "t" }, { title: "t", message: undefined }],
    [{}, { title: undefined, message: undefined }],
    [{ title: "t", message: "m", extra: 1 }, { title: "t", message: "m" }],
  ])("reads %j", (json, record) => {
    expect(WarningModel.fromJson(json)).toEqual(record);
  });

  it.each([[{ title: 1 }], [{ message: ["m"] }], [null], ["x"]])("fails with a type error for %j", (json) => {
    expect(() => WarningModel.fromJson(json)).toThrow(TypeError);
  });
});

describe("glossary", () => {
  it("holds the fifteen entries in order, with their leading spaces and the joiner before لانگ", () => {
    expect(helpEntries.map((e) => e.title)).toEqual([
      undefined,
      "USDT",
      "بستن معامله",
      "در جریان",
      "پایان یافته",
      "مارکت",
      "لوریج",
      "محدوده",
      "تارگت",
      "استاپ لاس",
      "فیوچرز",
      "اسپات",
      "\u200cلانگ",
      "شورت",
      "بایننس",
    ]);
    // Four letters plus the zero-width joiner, which cannot be seen in an editor; a length of 4
    // means it was lost.
    expect(helpEntries[12].title).toHaveLength(5);
    // Counts the leading whitespace of each entry's text, in list order, so inserting or moving an
    // entry shifts these numbers too.
    expect(helpEntries.map((e) => e.text.length - e.text.trimStart().length)).toEqual([0, 2, 2, 0, 0, 0, 0, 0, 0, 0, 1, 5, 2, 2, 2]);
    expect(helpEntries[0].icon).toBe(0xe9d5);
    expect(helpEntries[4].icon).toBe(0xe924);
  });
});
