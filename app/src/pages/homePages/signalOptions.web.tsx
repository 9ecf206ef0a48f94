/*
 * Renders the same signals bar as DOM elements, taking the props type of the native version so
 * that both accept the same input. Sizes and fixed colours go into class rules built from the
 * current units and registered during render, while the two colours that follow the chosen market
 * are set inline on each button. The component keeps no state: clicks go straight to the
 * callbacks, and the pressed look comes back through shownMarket.
 */
import React from "react";

import { BUTTON, glyphText, putRules, px, TEXT, VIEW } from "../../global/domRules";
import { glyphOf } from "../../global/icons";
import { useUnits, type Units } from "../../global/sizing";
import { colors, fontFamily } from "../../global/theme";
import type { SignalOptionsProps } from "./signalOptions";
import { MARKETS, marketButtonColors } from "./signalStore";

// In the browser the bar is plain DOM styled by class, as the list rows are (see coinRow.web.tsx):
// the tab is built afresh each time it is shown. Same sizes, colours, names and test ids.

const BELL = glyphOf(0xe91e);
/**
 * Glyphs are looked up once at load, since neither depends on size or props.
 */
const RULES = glyphOf(0xe978);
/**
 * Prefix of each class and of the keyframes below; the rules and the markup both build their names
 * from it, so they cannot drift apart.
 */
const C = "signal-options";

/**
 * Builds the rules for one set of units. The shared VIEW, BUTTON and TEXT fragments come first in
 * each rule, so that the declarations after them win where both set the same property. The badge
 * animation fills in both directions, holding the dot in its end state once the 500 ms have run.
 */
function barRules(u: Units): string[] {
  // The bell's font serves the rules icon too, as both spans wear the one glyph class; an icon
  // from another font would need a class of its own.
  const glyph = `${glyphText(BELL.fontFamily)};font-size:${px(u.t(18))};color:${colors.violet}`;
  return [
    `.${C}{${VIEW};flex-direction:row;align-items:center;justify-content:space-between;padding:${px(u.h(1.5))} ${px(u.w(4))}}`,
    `.${C}-icon-button{${VIEW};${BUTTON};padding:0}`,
    `.${C}-glyph{${glyph}}`,
    `.${C}-switch{${VIEW};flex-direction:row;gap:8px}`,
    `.${C}-market{${VIEW};${BUTTON};padding:0;align-items:center;justify-content:center;min-width:${px(u.w(20))};min-height:${px(u.w(11))};border-radius:${px(u.t(18))}}`,
    `.${C}-market-text{${TEXT};font-family:${fontFamily};text-align:center;font-size:${px(u.t(10))}}`,
    `.${C}-badge{${VIEW};position:absolute;top:-2px;right:-2px;width:8px;height:8px;border-radius:4px;background-color:${colors.red};animation:${C}-badge-in 500ms ease-in-out both}`,
    `@keyframes ${C}-badge-in{from{opacity:0;transform:translateY(-8px)}to{opacity:1;transform:translateY(0)}}`,
  ];
}

/** The bar above the signals: the announcements bell, the market switch and the trading rules. */
export function SignalOptions({ bellLabel, showBadge, shownMarket, onWarnings, onMarket, onRules }: SignalOptionsProps) {
  const u = useUnits();
  // The size pair is the key for the rules, so anything barRules reads that can change while the
  // app runs has to be part of it. The call stands before the markup is returned, so the classes
  // are registered by the time the elements wear them.
  putRules("signal-options", `${u.W}x${u.H}`, () => barRules(u));
  return (
    <div className={C}>
      <button type="button" data-testid="signals.warnings" aria-label={bellLabel} onClick={onWarnings} className={`${C}-icon-button`}>
        <span aria-hidden className={`${C}-glyph`}>
          {BELL.char}
        </span>
        {showBadge ? <div data-testid="signals.badge" aria-hidden className={`${C}-badge`} /> : null}
      </button>
      <div className={`${C}-switch`}>
        {MARKETS.map(([market, label]) => {
          // Kept out of the class rules because these change with the selection, not with the
          // size.
          const { back, text } = marketButtonColors(market, shownMarket);
          return (
            <button
              key={market}
              type="button"
              data-testid={`signals.${market}`}
              aria-label={label}
              aria-pressed={market === shownMarket}
              onClick={() => onMarket(market)}
              className={`${C}-market`}
              style={{ backgroundColor: back }}
            >
              <div dir="auto" className={`${C}-market-text`} style={{ color: text }}>
                {label}
              </div>
            </button>
          );
        })}
      </div>
      <button type="button" data-testid="signals.rules" aria-label="قوانین معامله" onClick={onRules} className={`${C}-icon-button`}>
        <span aria-hidden className={`${C}-glyph`}>
          {RULES.char}
        </span>
      </button>
    </div>
  );
}
