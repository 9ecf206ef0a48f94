/*
 * Mounts screens and tabs against canned server replies and looks up their controls by
 * accessibility role and Persian name, so a lost role or label fails here. Two tables drive the
 * first part: one lists stack screens with their route params, the other the home tabs, and each
 * row names the controls that must be found. The remaining tests cover labels built from data,
 * such as the star count and the futures position, and the cap on system font scaling. Window size
 * comes from a mock that has to be set before rendering; a test needing another scale or reply
 * overrides the shared default first.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";
import { StyleSheet, useWindowDimensions } from "react-native";

import { coinJson } from "../../../test/fixtures/coins";
import { analysisJson } from "../../../test/fixtures/analyses";
import { fakeServer, type Route } from "../../../test/fakeServer";
import { signalJson } from "../../../test/fixtures/signals";
import { renderScreen, renderTab, resetMarketLists, secureStoreContents, settle, type TabName } from "../../../test/renderScreen";
import { starsLabel } from "../../global/starRating";
import { AppText, BoldText, MAX_FONT_SCALE } from "../../global/ui";
import { Currency100Model } from "../../models/100_currency_model";
import { AnalyzeModel } from "../../models/analyze_model";
import { SignalModel } from "../../models/signal";
import { WarningModel } from "../../models/warning_model";
import type { RouteName } from "../routes";
import { wListViewMainItem } from "../homePages/coinList";
import { resetSignalStore } from "../homePages/signalStore";

// Mocks the hook's own module, which the react-native index reads it from, so app code importing
// it from "react-native" gets the mock as well. Until a return value is set it yields undefined.
jest.mock("react-native/Libraries/Utilities/useWindowDimensions", () => ({
  __esModule: true,
  default: jest.fn(),
}));

/**
 * A string name has to match in full, so a label that merely contains the expected words does not
 * pass.
 */
type Named = [role: "button" | "tab" | "header" | "image" | "link", name: string | RegExp];

/**
 * Shared by the rows of all pushed screens except IntroductionPage, which is checked for its next
 * button alone.
 */
const BACK: Named = ["button", "بازگشت"];
/**
 * `over` is spread last and so wins: `signal({ vip: true })` still has leverage 10 and star 4, and
 * that 4 is what the star button's name reads back as ۴ ستاره از ۵.
 */
const signal = (over: Record<string, unknown> = {}) => SignalModel.fromJson(signalJson({ leverage: 10, star: 4, ...over }));

/**
 * The expected names depend on these replies. Three warnings give the bell its ۳ مورد جدید, and
 * the three signals give one plain row, one locked row (the signal without zone and symbol name)
 * and one VIP row for ETH/USDT. Changing a count or a field here means changing the tables below.
 */
const servers: Record<string, Route> = {
  "/v3/tophundred": { status: 1, data: [coinJson()] },
  "/v3/getanalysis": { status: 1, result: [analysisJson()] },
  "/v3/getsignal": { status: 1, result: [signalJson(), signalJson({ zone: undefined, symbol_name: undefined }), signalJson({ symbol_name: "ETH/USDT", l_or_s: "short", vip: true })] },
  "/v3/getwarnings": { status: 1, result: [{ title: "تعطیلی", message: "بازار امروز بسته است" }, { message: "دوم" }, { message: "سوم" }] },
  "/v3/getsignalsubmodels": { status: 1, result: [{ _id: "gold", name: "طلایی", months: 3, price: 35, dollar: 520000, salePercent: 0 }] },
  "/v3/getsignalsub": { status: 2, message: "" },
  "/v3/idcode": { status: 1, youridCode: "VK7Q2", introducedTotal: 0, introducedAmount: 135000 },
  "/v3/getwithdraws": { status: 1, result: [] },
  "/v3/gettickets": { status: 1, tickets: [{ message: "سوال اول", awnsered: true, awnser: "پاسخ" }, { message: "سوال دوم", awnsered: false }] },
  "/v3/getlearn": { status: 1, result: [{ _id: "v1", topic: 1, title: "بازار ارز دیجیتال", description: "", url: "https://videos.example/1", number: 1 }] },
  "/v3/moneymng": { status: 1, message: "درخواست ثبت شد" },
  "/v5/update": { status: 0 },
};

/** Every pushed screen, with what it is opened with, and the controls a screen reader finds on it by role and name. */
const pages: [RouteName, object | undefined, Named[]][] = [
  ["SpotPage", { signal: signal() }, [BACK, ["header", "توضیحات سیگنال"], ["button", "عکس تحلیل"], ["button", "توضیحات"], ["button", "۴ ستاره از ۵"], ["image", "Binance"]]],
  ["FuturesPage", { signal: signal({ vip: true }) }, [BACK, ["button", "۴ ستاره از ۵"], ["image", "سیگنال VIP"]]],
  ["WarningPage", { warnings: [WarningModel.fromJson({ title: "تعطیلی", message: "بازار امروز بسته است" })] }, [BACK, ["button", "تعطیلی، بازار امروز بسته است"]]],
  ["TahlilDescriptionPage", { analysis: AnalyzeModel.fromJson(analysisJson()) }, [BACK, ["header", "جزییات تحلیل"], ["button", "توضیحات"]]],
  ["CustomSearchDelegate", undefined, [BACK, ["button", "پاک کردن جستجو"]]],
  ["WebPage", undefined, [BACK]],
  ["SubScripationPage", undefined, [BACK, ["button", "مقایسه اشتراک VIP"], ["button", "خرید اشتراک طلایی"]]],
  ["VipPage", undefined, [BACK]],
  ["CodeMoarefPage", undefined, [BACK, ["button", "برداشت‌ها"], ["button", "کپی کد معرف، VK7Q2"]]],
  ["CartPage", { balance: "135000" }, [BACK, ["button", "برداشت"]]],
  ["MoneyManagerPage", undefined, [BACK]],
  ["HelpPage", undefined, [BACK, ["button", "درباره راهنما"], ["button", "ستاره ها"], ["button", "USDT"], ["button", "لانگ"]]],
  ["SupportPage", undefined, [BACK, ["button", "ارسال پیام"], ["button", "پاسخ داده شده: سوال اول"], ["button", "در انتظار پاسخ: سوال دوم"]]],
  ["LearnPage", undefined, [BACK, ["button", "انتخاب موضوع"], ["button", "ویدیو ۱: بازار ارز دیجیتال"]]],
  ["LogOutPage", undefined, [BACK, ["button", "بله خارج می شوم"]]],
  ["AboutUsPage", { text: "درباره" }, [BACK]],
  ["TermsPage", undefined, [BACK]],
  ["IntroductionPage", undefined, [["button", "بعدی"]]],
];

/**
 * Same shape as the page table, but keyed by tab, because these views live inside the home screen
 * and have no route of their own to open.
 */
const tabs: [TabName, Named[]][] = [
  ["prices", [["button", "نقشه بازار"], ["button", "جستجو"], ["button", "Bitcoin، BTC، رتبه 1، قیمت $64123، کاهش -2.3456789%"]]],
  ["analyses", [["header", "تحلیل ها"], ["button", "تحلیل BTC/USDT، ۱۴۰۱/۰۲/۰۵ ۱۴:۳۰"]]],
  [
    "signals",
    [
      ["button", "اعلان‌ها، ۳ مورد جدید"],
      ["button", "اسپات"],
      ["button", "فیوچرز"],
      ["button", "قوانین معامله"],
      ["button", "BTC/USDT، لانگ، ۱۴۰۲/۱۰/۰۱ ۱۲:۳۰"],
      ["button", "سیگنال VIP، قفل"],
      ["button", "ETH/USDT، شورت، VIP، ۱۴۰۲/۱۰/۰۱ ۱۲:۳۰"],
    ],
  ],
  ["profile", [["button", "شماره کاربری"], ["button", "کد معرف و درآمدزایی"], ["button", "آموزش"], ["button", "اشتراک ها"], ["button", "خروج"]]],
];

/**
 * The imported hook is already the mock; the cast only gives access to `mockReturnValue`.
 */
const dimensions = useWindowDimensions as jest.Mock;
/**
 * Only the font scale varies between tests. The width stays at 360, which the row heights further
 * down are worked out for.
 */
const phone = (fontScale = 1) => ({ width: 360, height: 780, scale: 2, fontScale });

// The stores outlive a rendered tree, so lists loaded by one test would otherwise be on screen in
// the next. The token and loginid stand for a signed-in user.
beforeEach(() => {
  dimensions.mockReturnValue(phone());
  resetSignalStore();
  resetMarketLists();
  secureStoreContents().set("token", "tok");
  secureStoreContents().set("loginid", "login");
});

describe("a screen reader finds each control by its role and Persian name", () => {
  it.each(pages)("on %s", async (name, params, controls) => {
    fakeServer(servers);
    renderScreen(name, params);
    await settle();
    // `getByRole` throws on no match and also on several, so each expected name must be unique on
    // its screen.
    for (const [role, label] of controls) expect(screen.getByRole(role, { name: label })).toBeTruthy();
  });

  it.each(tabs)("on the %s tab", async (tab, controls) => {
    fakeServer(servers);
    renderTab(tab);
    await settle();
    for (const [role, label] of controls) expect(screen.getByRole(role, { name: label })).toBeTruthy();
  });

  it("names the four tabs and tells which one is selected", async () => {
    fakeServer(servers);
    renderScreen("HomePage");
    await settle();
    // The count guards against a fifth tab, which the name checks below would not notice.
    expect(screen.getAllByRole("tab")).toHaveLength(4);
    for (const [name, selected] of [
      ["پروفایل", false],
      ["ارز دیجیتال  ", true],
      ["تحلیل", false],
      ["سیگنال", false],
    ] as const) {
      expect(screen.getByRole("tab", { name, selected })).toBeTruthy();
    }
    // The selection is checked straight after the press, without settling: it must move at once
    // and not wait for the tab's data. The old tab has to give it up too.
    fireEvent.press(screen.getByRole("tab", { name: "سیگنال" }));
    expect(screen.getByRole("tab", { name: "سیگنال", selected: true })).toBeTruthy();
    expect(screen.getByRole("tab", { name: "ارز دیجیتال  ", selected: false })).toBeTruthy();
  });

  it("tells which market the list shows, and the bell says nothing of a count before the announcements come", async () => {
    // The warnings reply is held back, which freezes the tab in its state before the count is
    // known. With the shared reply the same bell would be named with ۳ مورد جدید, and the exact
    // name below would not match.
    fakeServer({ ...servers, "/v3/getwarnings": { $hang: true } });
    renderTab("signals");
    await settle();
    expect(screen.getByRole("button", { name: "فیوچرز", selected: true })).toBeTruthy();
    expect(screen.getByRole("button", { name: "اسپات", selected: false })).toBeTruthy();
    expect(screen.getByRole("button", { name: "اعلان‌ها" })).toBeTruthy();
  });

  it("reads a closed-statistics card as its caption and figure", async () => {
    fakeServer({ ...servers, "/v4/getclosedsignals": { status: 1, total: 57, profit_lev0: 12.5 } });
    renderTab("signals");
    await settle();
    // The market is chosen before the ended state because the captions name it. The total of 57
    // then reads as the spot count, and `profit_lev0` of 12.5 as "% 12.5".
    fireEvent.press(screen.getByRole("button", { name: "اسپات" }));
    fireEvent.press(screen.getByRole("button", { name: "پایان یافته" }));
    await settle();
    expect(screen.getByLabelText("تعداد سیگنال های اسپات تا الان: 57")).toBeTruthy();
    expect(screen.getByLabelText("درصد سود 40 سیگنال آخر: % 12.5")).toBeTruthy();
  });

  // The comparison is case-sensitive: "long" reads as لانگ, while "Long" does not match it and
  // gets the word for short.
  it.each([
    ["long", "پوزیشن: لانگ"],
    ["short", "پوزیشن: شورت"],
    ["Long", "پوزیشن: شورت"],
  ])("reads the futures position %s as a word", (lOrS, label) => {
    // No routes are needed, since the label is built from the signal in the route params. It is
    // there on the first render, so nothing has to settle.
    fakeServer({});
    renderScreen("FuturesPage", { signal: signal({ l_or_s: lOrS }) });
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  it("reads a detail row as its label and value, the entry range first bound first", () => {
    fakeServer({});
    renderScreen("SpotPage", { signal: signal() });
    // The bounds are joined by the word تا rather than a dash, and 0.30 keeps its trailing zero,
    // so the price is read as text and not reformatted as a number.
    expect(screen.getByLabelText("محدوده خرید: 0.25 تا 0.30")).toBeTruthy();
    expect(screen.getByLabelText("(حد ضرر) استاپ لاس: 0.22")).toBeTruthy();
  });

  it("names the sign-in fields", async () => {
    fakeServer(servers);
    renderScreen("LoginPage");
    await settle();
    expect(screen.getByLabelText("شماره تلفن خود را وارد کنید")).toBeTruthy();
  });
});

describe("the star row's name", () => {
  // The rating is held between 0 and the count and then rounded: 9 of 5 reads as 5, -1 as 0, and
  // 2.5 as 3. A missing rating counts as 0.
  it.each([
    [4, 5, "۴ ستاره از ۵"],
    [undefined, 5, "۰ ستاره از ۵"],
    [0, 5, "۰ ستاره از ۵"],
    [9, 5, "۵ ستاره از ۵"],
    [-1, 5, "۰ ستاره از ۵"],
    [2.5, 5, "۳ ستاره از ۵"],
  ])("a rating of %s of %s reads %s", (rating, count, label) => {
    expect(starsLabel(rating, count)).toBe(label);
  });
});

describe("large system text", () => {
  it.each([
    ["AppText", AppText],
    ["BoldText", BoldText],
  ])("%s grows at most to 1.5× and lets a screen set another cap", (_, Face) => {
    render(
      <>
        <Face testID="plain">a</Face>
        <Face testID="own" maxFontSizeMultiplier={1}>
          b
        </Face>
      </>,
    );
    // The constant is pinned to a literal, and the prop is compared with the literal as well, so
    // changing the constant cannot pass unnoticed.
    expect(MAX_FONT_SCALE).toBe(1.5);
    expect(screen.getByTestId("plain").props.maxFontSizeMultiplier).toBe(1.5);
    expect(screen.getByTestId("own").props.maxFontSizeMultiplier).toBe(1);
  });

  // The row's style may be an array or nested, so it is flattened before the height is read. Call
  // it only after rendering.
  const rowHeight = () => StyleSheet.flatten(screen.getByTestId("prices.item.0").props.style).height as number;
  const coin = [Currency100Model.fromJson(coinJson())];

  // The height is 54 times the font scale held between 1 and 1.5: 1.3 gives 70.2, 2 stops at 54 ×
  // 1.5 = 81, and 0.85 stays at 54, so small text does not shrink the row.
  it.each([
    [1, 54],
    [1.3, 54 * 1.3],
    [1.5, 81],
    [2, 81],
    [0.85, 54],
  ])("a price row at a font scale of %s is %s high on a 360-wide screen", (fontScale, height) => {
    dimensions.mockReturnValue(phone(fontScale));
    // Called as a plain function, the row builder returns an element that can be rendered without
    // the list around it. The scale is set before this call so that the row is built with it.
    render(wListViewMainItem(0, coin));
    // 54 × 1.3 is not exact in floating point, hence the comparison to five decimals.
    expect(rowHeight()).toBeCloseTo(height, 5);
  });

  it("keeps the text of every input capped too", async () => {
    fakeServer(servers);
    renderScreen("CustomSearchDelegate");
    await settle();
    // The label sits on the input itself, so this reads the cap that applies to the typed text,
    // not to a caption beside it.
    expect(screen.getByLabelText("جستجوی ارز").props.maxFontSizeMultiplier).toBe(1.5);
  });
});
