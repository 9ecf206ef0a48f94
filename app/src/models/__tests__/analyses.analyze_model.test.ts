/*
 * Pins how `AnalyzeModel` reads decoded JSON, one element at a time and as a list. A field of the
 * wrong type makes `fromJson` throw a TypeError, which costs a list only that element. The refusal
 * cases spread the shared `analysis` and replace one field, so nothing else can cause the throw.
 */
import { analysisJson } from "../../../test/fixtures/analyses";
import { AnalyzeModel } from "../analyze_model";

const analysis = analysisJson();

describe("AnalyzeModel.fromJson", () => {
  it("copies the five texts unchanged and leaves the id out", () => {
    // `toEqual` fails on an extra key, so `_id` has to be taken out of the expected value.
    const { _id, ...fields } = analysis;
    expect(AnalyzeModel.fromJson(analysis)).toEqual(fields);
  });

  it("reads absent texts as null and keeps an empty one", () => {
    expect(AnalyzeModel.fromJson({ extradesc: "", analysisImage: null })).toEqual({
      symbol_img: null,
      extradesc: "",
      analysisImage: null,
      symbol_name: null,
      clock: null,
    });
  });

  it.each([
    ["symbol_img", 1],
    ["extradesc", ["x"]],
    ["analysisImage", true],
    ["symbol_name", {}],
    ["clock", 1651750200],
  ])("refuses %s = %j", (field, value) => {
    expect(() => AnalyzeModel.fromJson({ ...analysis, [field]: value })).toThrow(TypeError);
  });
});

describe("AnalyzeModel.listFromJson", () => {
  it("skips an element that does not read and keeps the others in order", () => {
    jest.spyOn(console, "warn").mockImplementation(() => {});
    // The second element fails on its numeric clock and the third for being a string, which leaves
    // the first and last.
    const list = AnalyzeModel.listFromJson([analysis, { ...analysis, clock: 5 }, "x", { ...analysis, symbol_name: "ETH/USDT" }]);
    expect(list.map((a) => a.symbol_name)).toEqual(["BTC/USDT", "ETH/USDT"]);
  });

  it("throws when the list is not a list", () => {
    expect(() => AnalyzeModel.listFromJson({ 0: analysis })).toThrow(TypeError);
  });
});
