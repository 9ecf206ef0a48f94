/*
 * Holds the app's text colours to a contrast of at least 4.5:1 with the surfaces they are drawn
 * on. One table names pairs of theme colours and gives one test per pair, so a changed theme
 * colour is measured again wherever a pair names it. A second table puts fixed colours through the
 * same contrast call, so a wrong measure shows up on its own.
 */
import Color from "color";

import { colors } from "../theme";

/**
 * Tied to the theme's own keys: a colour renamed or removed there fails the type check here
 * instead of being looked up as undefined.
 */
type Name = keyof typeof colors;

/**
 * Every pair of a text colour and the surface it is drawn on, as the screens use them. A new pair
 * on a screen belongs here.
 */
const pairs: [where: string, text: Name, surface: Name][] = [
  ["secondary text: detail labels, empty lists, hints, balance", "grey", "white"],
  ["a grey dialog button's white label", "white", "grey"],
  ["the market button not chosen", "darkGrey", "paleGrey"],
  ["the chosen market button, pills, violet bars and squares", "white", "violet"],
  ["a date chip", "violet", "paleGrey"],
  ["a warning dialog's button and the subscription box while it loads", "white", "amber"],
  ["an error dialog's button", "white", "red"],
  ["the sign-out row and its confirmation", "red", "white"],
  ["a success dialog's button", "white", "green"],
  ["the withdrawal request's dialog button", "black", "infoYellow"],
  ["the buy button of a plan", "white", "buyGreen"],
  ["a closed-signal figure in its card", "resultGreen", "faintGrey"],
  ["the referral bar", "white", "indigo"],
  ["the referral notes heading", "white", "orange"],
  ["the gold plan's name", "gold", "violet"],
  ["the silver plan's name", "silver", "violet"],
  ["the bronze plan's name", "bronze", "violet"],
  ["a dialog's description, a row's muted text", "mutedText", "white"],
  ["a coin's rank", "mutedText", "lightGrey"],
  ["a waiting ticket's or withdrawal's text", "mutedText", "waitingLavender"],
  ["the snack bar", "white", "snackBar"],
  ["body text", "black", "white"],
  ["the notice of a changed record", "white", "red"],
  ["a track record card's captions", "black", "faintGrey"],
  ["a card's live distance, the chart's axis", "mutedText", "white"],
];

describe("text contrast", () => {
  it.each(pairs)("%s (%s on %s) reads at 4.5:1 or more", (_, text, surface) => {
    // The ratio is the same whichever colour comes first, so white on grey measures like grey on
    // white.
    expect(Color(colors[text]).contrast(Color(colors[surface]))).toBeGreaterThanOrEqual(4.5);
  });

  // The check itself: the ratios WCAG gives for known pairs.
  it.each([
    ["#000000", "#FFFFFF", 21],
    ["#777777", "#FFFFFF", 4.48],
    ["#FFFFFF", "#FFFFFF", 1],
  ])("measures %s on %s as %d:1", (a, b, ratio) => {
    // One decimal place means within 0.05. #777777 on white, at about 4.48, passes here but would
    // fail the 4.5 asked above.
    expect(Color(a).contrast(Color(b))).toBeCloseTo(ratio, 1);
  });
});
