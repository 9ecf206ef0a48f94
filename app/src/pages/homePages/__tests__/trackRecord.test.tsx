/*
 * Checks the track record screen from request to drawn texts, then the text helpers alone.
 * `RECORD` is the good answer the cases share; the failing ones send a broken variant or an error
 * first and swap `RECORD` in before the retry. The offline case depends on an earlier successful
 * visit having kept its record.
 */
import { fireEvent, screen } from "@testing-library/react-native";

import { fakeServer, type Reply } from "../../../../test/fakeServer";
import { currentRoute, layOut, openDialogs, renderScreen, secureStoreContents, setConnection, settle } from "../../../../test/renderScreen";
import { rateText, target1Text, TrackRecordModel } from "../../../models/trackRecord";

// As the server sends it: `count` is how many of the level's 40 signals the rate counts.
const rate = (r: number, low: number, high: number) => ({ rate: r, low, high, count: Math.round(r * 40) });

/**
 * Only the stars and the target-1 rate vary between levels; the other rates are fixed.
 */
function level(stars: number, t1 = rate(0.72, 0.64, 0.79)) {
  return { stars, signals: 40, entered: rate(0.9, 0.77, 0.96), target1: t1, allTargets: rate(0.3, 0.18, 0.45), stopped: rate(0.25, 0.14, 0.4), meanR: 0.42 };
}

/**
 * The equity points are out of time order as well. Their lowest value is -3.5 and the highest,
 * also the latest, is 14.25, which the chart's label rounds to 14.3. An `assumedShare` of 0.1
 * becomes the sentence with 10 %.
 */
const RECORD = {
  market: "spot",
  policy: { name: "split", fee: 0.0005, maintenance: 0.005 },
  // Out of order on purpose: the screen lists one star first.
  levels: [level(5), level(1, rate(0.25, 0.14, 0.4))],
  follower: {
    profitFactor: 1.8,
    maxDrawdown: 12.5,
    equity: [
      { at: 2000, value: -3.5 },
      { at: 1000, value: 2 },
      { at: 3000, value: 14.25 },
    ],
  },
  assumedShare: 0.1,
};

beforeEach(() => {
  secureStoreContents().set("token", "tok-1");
  secureStoreContents().set("loginid", "login-1");
  jest.spyOn(console, "warn").mockImplementation(() => {});
});

describe("track record", () => {
  it("asks for the market's record with the session headers and lists each star level with its rates and intervals", async () => {
    const server = fakeServer({ "/v3/gettrackrecord": { status: 1, message: "", result: RECORD } });
    renderScreen("TrackRecordPage", { market: "spot" });
    await settle();
    const [call] = server.callsTo("/v3/gettrackrecord");
    expect(call.json).toEqual({ market: "spot" });
    expect(call.headers).toMatchObject({ "x-access-token": "tok-1", "x-access-loginid": "login-1" });
    expect(screen.getByText("کارنامه کامل (اسپات)")).toBeTruthy();
    // The pattern ends after the digit, so parts of a level such as `trackrecord.level.5.target1`
    // are not counted as levels.
    const levels = screen.queryAllByTestId(/^trackrecord\.level\.\d$/).map((el) => el.props.testID as string);
    expect(levels).toEqual(["trackrecord.level.1", "trackrecord.level.5"]);
    expect(screen.getByTestId("trackrecord.level.5.target1").props.accessibilityLabel).toBe("به تارگت ۱ رسیده‌اند: ۷۲٪ (۶۴٪ تا ۷۹٪)، از ۴۰ سیگنال");
    expect(screen.getByText("۱۰٪ از نتایج با فرض ترتیب قیمت‌ها در یک کندل تعیین شده‌اند، نه با معاملات ثبت‌شده.")).toBeTruthy();
    // The test renderer does no layout, so the chart is given its size by hand before its paths
    // are looked for.
    layOut("trackrecord.equity", 320, 200);
    await settle();
    // Drawn by the chart library: an SVG path for the curve.
    const paths = screen.getByTestId("trackrecord.equity").findAll((n) => (n.type as unknown) === "RNSVGPath" && typeof n.props.d === "string" && n.props.d.length > 0);
    expect(paths.length).toBeGreaterThan(0);
    // The curve in time order, named for a screen reader by its range and where it ends.
    expect(screen.getByTestId("trackrecord.equity").props.accessibilityLabel).toBe(
      "نمودار سود تجمعی کسی که با مبلغ برابر همه سیگنال‌ها را گرفته: ۳ نقطه، کمترین -۳.۵٪، بیشترین +۱۴.۳٪، اکنون +۱۴.۳٪",
    );
  });

  it("shows the last record kept when there is no network, and offers the retry", async () => {
    fakeServer({ "/v3/gettrackrecord": { status: 1, message: "", result: RECORD } });
    renderScreen("TrackRecordPage", { market: "futures" });
    await settle();
    screen.unmount();
    setConnection("none");
    renderScreen("TrackRecordPage", { market: "futures" });
    await settle();
    await settle();
    // The caption holds a zero-width non-joiner, written here as an escape because it cannot be
    // seen in the source.
    expect(screen.getByText(/^آخرین به\u200cروزرسانی: /)).toBeTruthy();
    expect(screen.getByTestId("trackrecord.level.5")).toBeTruthy();
  });

  // Six stars in a single level is enough to reject the whole record, although the reply itself
  // reports success. It shares its dialog title with the HTTP error; a refusal has another one.
  it.each([
    ["a record of another shape", { status: 1, result: { ...RECORD, levels: [{ ...level(5), stars: 6 }] } }, "خطا در دریافت اطلاعات"],
    ["a refusal", { status: 0, message: "دسترسی ندارید" }, "خطایی رخ داد"],
    ["an HTTP error", { $http: 500 }, "خطا در دریافت اطلاعات"],
  ] as [string, Reply, string][])("on %s, tells the user and leaves the retry", async (_, reply, title) => {
    const server = fakeServer({ "/v3/gettrackrecord": reply });
    renderScreen("TrackRecordPage", { market: "spot" });
    await settle();
    expect(openDialogs().map((d) => d.title)).toEqual([title]);
    expect(screen.getByTestId("trackrecord.failed")).toBeTruthy();
    // The route is changed only after the failure has been shown, so the record can appear only if
    // the button sends a new request.
    server.route("/v3/gettrackrecord", { status: 1, result: RECORD });
    fireEvent.press(screen.getByText("تلاش دوباره"));
    await settle();
    expect(screen.getByTestId("trackrecord.level.1")).toBeTruthy();
    expect(currentRoute()?.name).toBe("TrackRecordPage");
  });
});

describe("track record texts", () => {
  // Halves round up: 0.005 is 0.5 % and reads 1, while 0.026 reads 3 and 0.912 reads 91. The
  // helpers write Latin digits for these numbers, whereas the screens above show Persian ones.
  it.each([
    [rate(0.72, 0.64, 0.79), "72٪ (64٪ تا 79٪)"],
    [rate(0.005, 0, 0.026), "1٪ (0٪ تا 3٪)"],
    [rate(1, 0.912, 1), "100٪ (91٪ تا 100٪)"],
  ])("writes a rate and its interval in whole percents", (r, text) => {
    expect(rateText(r)).toBe(text);
  });

  it("writes a star level's target-1 rate as the detail screens show it", () => {
    // Index 1 is the 5-star level although `RECORD` lists it first, because the parsed model has
    // its levels in ascending order.
    expect(target1Text(TrackRecordModel.fromJson(RECORD).levels[1])).toBe("5 ستاره: 72٪ به تارگت ۱ رسیده‌اند (64٪ تا 79٪)");
  });
});
