/*
 * Pins the money arithmetic behind plan prices and the readers for plans and withdrawals. A price
 * goes from dollars to rials, is rounded to a whole rial, then divided by ten on its digit string,
 * grouped and written in Persian digits. The middle steps are also tested alone, on ASCII output.
 */
import { discountedPrice, fullPrice, groupThousands, rialToToman } from "../amounts";
import { SubscriptionModel } from "../subscription";
import { TransactionModel } from "../transaction_model";

describe("plan prices in toman", () => {
  // In the first row 35 × 520000 is 18,200,000 rials, or 1,820,000 toman, and 80% of it is
  // 1,456,000. Rounding is to the rial, not the toman, so one decimal can remain: 12.5 rials
  // become 13, shown as 1.3.
  it.each([
    ["the worked example", { price: 35, dollar: 520000, salePercent: 20 }, "۱,۸۲۰,۰۰۰", "۱,۴۵۶,۰۰۰"],
    ["rials not a multiple of ten", { price: 5, dollar: 3640001, salePercent: 0 }, "۱,۸۲۰,۰۰۰.۵", "۱,۸۲۰,۰۰۰.۵"],
    ["a real dollar, rounded before the toman step", { price: 3, dollar: 1000.2, salePercent: 50 }, "۳۰۰.۱", "۱۵۰"],
    ["a half rial going up", { price: 35, dollar: 520000.3, salePercent: 0 }, "۱,۸۲۰,۰۰۱.۱", "۱,۸۲۰,۰۰۱.۱"],
    ["a half rial after the discount", { price: 1, dollar: 25, salePercent: 50 }, "۲.۵", "۱.۳"],
    ["a free plan", { price: 0, dollar: 520000, salePercent: 0 }, "۰", "۰"],
    ["a negative discount raises the price", { price: 35, dollar: 520000, salePercent: -10 }, "۱,۸۲۰,۰۰۰", "۲,۰۰۲,۰۰۰"],
    ["a whole discount", { price: 35, dollar: 520000, salePercent: 100 }, "۱,۸۲۰,۰۰۰", "۰"],
  ])("%s", (_case, plan, full, discounted) => {
    expect(fullPrice(plan)).toBe(full);
    // The discount applies to the unrounded product. For 3 × 1000.2 at 50%, 1500.3 rounds to 1500
    // rials and shows 150; halving the already rounded 3001 would give 1501 and show 150.1.
    expect(discountedPrice(plan)).toBe(discounted);
  });
});

describe("rial to toman", () => {
  // The last digit becomes the fraction and is left out when zero. "007" loses its leading zeros,
  // leaving no whole part, so "0" is put before ".7".
  it.each([
    ["990", "99"],
    ["995", "99.5"],
    ["18200000", "1820000"],
    ["5", "0.5"],
    ["0", "0"],
    ["1000", "100"],
    ["۱۸۲۰۰۰۰۵", "1820000.5"],
    ["١٢٣٤", "123.4"],
    ["1,820,005 ریال", "182000.5"],
    ["007", "0.7"],
    // An amount past the float range stays exact.
    ["123456789012345678901", "12345678901234567890.1"],
  ])("%s → %s", (rials, toman) => {
    expect(rialToToman(rials)).toBe(toman);
  });
});

describe("grouping", () => {
  // Existing commas are removed before grouping, so misplaced ones do no harm. The fraction is
  // split off first; otherwise "1234.5678" would gain a comma after the point.
  it.each([
    ["1820000", "1,820,000"],
    ["1820000.5", "1,820,000.5"],
    ["182,0000", "1,820,000"],
    ["999", "999"],
    ["1000", "1,000"],
    ["0.25", "0.25"],
    ["1234.5678", "1,234.5678"],
  ])("%s → %s", (text, grouped) => {
    expect(groupThousands(text)).toBe(grouped);
  });
});

describe("records", () => {
  // Only the dollar rate may have a fraction; price, months and discount must be integers.
  const plan = { _id: "p1", price: 35, months: 3, dollar: 520000.5, name: "طلایی", salePercent: 20 };
  const withdrawal = { didSend: false, _id: "w1", amount: 1500000, user: "7", card_no: 6037991234567890 };

  it("reads a plan and a withdrawal unchanged", () => {
    expect(SubscriptionModel.fromJson({ ...plan, extra: 1 })).toEqual(plan);
    expect(TransactionModel.fromJson(withdrawal)).toEqual(withdrawal);
  });

  // No default stands in for a missing discount: a plan without one is refused rather than sold at
  // full price.
  it.each([
    ["a price as text", { ...plan, price: "35" }],
    ["a real month count", { ...plan, months: 1.5 }],
    ["a missing discount", { ...plan, salePercent: undefined }],
    ["an id as number", { ...plan, _id: 1 }],
  ])("refuses a plan with %s", (_case, json) => {
    expect(() => SubscriptionModel.fromJson(json)).toThrow();
  });

  // The largest integer accepted is 9007199254740991, so the sixteen-digit card number in the
  // valid record still fits.
  it.each([
    ["a paid flag as number", { ...withdrawal, didSend: 1 }],
    ["a card number as text", { ...withdrawal, card_no: "6037991234567890" }],
    ["a real amount", { ...withdrawal, amount: 10.5 }],
    // 9999999999999999 arrives as 10000000000000000: shown, it would be another card.
    ["a card number past exact integers", { ...withdrawal, card_no: 9999999999999999 }],
  ])("refuses a withdrawal with %s", (_case, json) => {
    expect(() => TransactionModel.fromJson(json)).toThrow();
  });
});
