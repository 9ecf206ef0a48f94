import { persianDigits } from "../global/digits";

// Persian (U+06F0…) and Arabic-Indic (U+0660…) digits read as the ASCII digit of the same value.
function asciiDigit(ch: string): string | null {
  if (ch >= "0" && ch <= "9") return ch;
  const c = ch.charCodeAt(0);
  if (c >= 0x06f0 && c <= 0x06f9) return String(c - 0x06f0);
  if (c >= 0x0660 && c <= 0x0669) return String(c - 0x0660);
  return null;
}

/**
 * Rials to toman: the digits of the text read as an integer, divided by ten and written in the
 * shortest form ("990" → "99", "995" → "99.5"). Every character that is not a digit is dropped.
 * Worked on the digit string, so no amount is too long to be exact.
 */
export function rialToToman(rials: string): string {
  let digits = "";
  for (const ch of rials) digits += asciiDigit(ch) ?? "";
  digits = digits.replace(/^0+/, "");
  if (digits === "") return "0";
  const whole = digits.slice(0, -1) || "0";
  const tenth = digits.slice(-1);
  return tenth === "0" ? whole : `${whole}.${tenth}`;
}

/** "1820000.5" → "1,820,000.5": commas in the whole part only; the fraction stays as it is. */
export function groupThousands(text: string): string {
  const point = text.indexOf(".");
  const whole = (point < 0 ? text : text.slice(0, point)).replace(/,/g, "");
  const grouped = whole.replace(/\d(?=(\d{3})+$)/g, "$&,");
  return point < 0 ? grouped : `${grouped}.${text.slice(point + 1)}`;
}

/** The nearest integer, a half going away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A rial amount as the plans show it: rounded, in toman, grouped, in Persian digits, without unit. */
export function formatRialsAsToman(rials: number): string {
  const whole = roundHalfAwayFromZero(rials);
  // toFixed keeps large amounts out of exponent notation.
  return persianDigits(groupThousands(rialToToman(whole.toFixed(0))));
}

export type Priced = { price: number; dollar: number; salePercent: number };

/** The plan's full price in toman. */
export function fullPrice(plan: Priced): string {
  return formatRialsAsToman(plan.price * plan.dollar);
}

/** The plan's price after its discount, in toman. */
export function discountedPrice(plan: Priced): string {
  return formatRialsAsToman((plan.price * plan.dollar * (100 - plan.salePercent)) / 100);
}
