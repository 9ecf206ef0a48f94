/*
 * Draws the list's signal row in the browser as a real button whose parts carry class names. The
 * rules behind those classes are written from the sizes and looks in signalRowShape, and each
 * render passes them to putRules under a key made of the window's size. The locked card's picture
 * stands apart: it takes a style object from useLockedStyles. Label, look and tap come from the
 * shared helpers, so they follow the same record fields as the native row.
 */
import React, { memo } from "react";
import { Image } from "react-native";

import { persianDigits } from "../../global/digits";
import { DeferredPicture } from "../../global/deferredPicture.web";
import { BUTTON, glyphText, putRules, px, TEXT, VIEW } from "../../global/domRules";
import { glyphOf } from "../../global/icons";
import { sizedStyles, useUnits, type Units } from "../../global/sizing";
import { colors, fontFamily, fontFamilyBold } from "../../global/theme";
import { decorative } from "../../global/ui";
import type { SignalModel } from "../../models/signal";
import { CHIP_BACK, pressSignal, signalItemLabel, signalLook, signalLooks, signalRowSizes, vipPicture } from "./signalRowShape";
import { LiveDistance } from "./liveDistance";

// In the browser a row is plain DOM styled by class, as the prices rows are (see coinRow.web.tsx).

const LONG = glyphOf(0xe9e6);
/**
 * Any direction other than "long" is drawn with this one.
 */
const SHORT = glyphOf(0xe9e5);
/**
 * rowRules takes the font family from LONG alone and uses it for all three glyphs, so SHORT and
 * MORE have to come from that same font.
 */
const MORE = glyphOf(0xe95c);

/**
 * Prefix of the classes in both the rules and the markup. The suffixes are written out in each
 * place, so renaming one means changing both.
 */
const C = "signal-row";

// The locked card's picture is the toolkit's image (it resolves the bundled asset): one style per window.
const useLockedStyles = sizedStyles((u) => ({ picture: signalRowSizes(u).vip }));

/**
 * Builds plain CSS text from the units. The coin, for instance, is u.w(12) wide and high with a
 * radius of u.w(6), half its side, which makes it a circle.
 */
function rowRules(u: Units): string[] {
  // The native row reads this table too, so a size changed there moves both drawings.
  const z = signalRowSizes(u);
  const glyph = glyphText(LONG.fontFamily);
  // Order matters here. The card's `border:1px solid` names no colour and so resets it; the blank,
  // vip and plain rules come after it with equal specificity and set the border's colour. Placed
  // before the card, they would lose it to the text colour.
  return [
    `.${C}{${VIEW};${BUTTON};padding:0;margin-bottom:${px(z.item.marginBottom)}}`,
    `.${C}-chip{${TEXT};align-self:center;background-color:${CHIP_BACK};padding:2px ${px(z.chip.paddingHorizontal)};border-radius:${px(z.chip.borderRadius)};font-family:${fontFamily};font-size:${px(z.chipText.fontSize)};color:${colors.violet};direction:rtl}`,
    `.${C}-card{${VIEW};align-self:stretch;border:1px solid;align-items:center;justify-content:center;overflow:hidden;min-height:${px(z.card.minHeight)};border-radius:${px(z.card.borderRadius)};margin-top:${px(z.card.marginTop)}}`,
    ...(["blank", "vip", "plain"] as const).map((k) => `.${C}-${k}{background-color:${signalLooks[k].backgroundColor};border-color:${signalLooks[k].borderColor}}`),
    `.${C}-body{${VIEW};flex-direction:row;align-items:center;align-self:stretch;flex:1 1 0%;padding:0 ${px(z.body.paddingHorizontal)}}`,
    `.${C}-coin{${VIEW};background-color:${CHIP_BACK};overflow:hidden;width:${px(z.coin.width)};height:${px(z.coin.height)};border-radius:${px(z.coin.borderRadius)}}`,
    `.${C}-picture{position:absolute;inset:0;width:100%;height:100%;object-fit:fill}`,
    `.${C}-name{${TEXT};font-family:${fontFamilyBold};color:${colors.black};flex-shrink:1;min-width:0;font-size:${px(z.name.fontSize)};margin-left:${px(z.name.marginLeft)};overflow:hidden;text-overflow:ellipsis;white-space:nowrap}`,
    `.${C}-end{${VIEW};flex-direction:row;align-items:center;margin-left:auto}`,
    `.${C}-long{${glyph};font-size:${px(z.direction.fontSize)};color:${colors.up}}`,
    `.${C}-short{${glyph};font-size:${px(z.direction.fontSize)};color:${colors.down}}`,
    `.${C}-more{${glyph};font-size:${px(z.more.fontSize)};color:${colors.grey};margin-left:${px(z.more.marginLeft)}}`,
  ];
}

/** One signal of the list; a tap (or Enter or Space on it) opens it, or the subscription when locked. */
export const SignalRow = memo(function SignalRow({ item, index }: { item: SignalModel; index: number }) {
  const u = useUnits();
  const locked = useLockedStyles();
  // The key joins width and height, such as "390x844", because the sizes follow the window. A
  // change to rowRules that depends on anything else would need that value in the key as well.
  putRules("signal-rows", `${u.W}x${u.H}`, () => rowRules(u));
  // Narrowed to two words because the result becomes part of a class name and a test id; any other
  // text turns into "short", for which a rule exists.
  const direction = item.longShort === undefined ? null : item.longShort === "long" ? "long" : "short";
  // `type="button"` keeps a press from submitting a surrounding form. The aria-label names the
  // whole row, so the glyph characters are hidden from screen readers.
  return (
    <button type="button" data-testid={`signals.item.${index}`} aria-label={signalItemLabel(item)} onClick={() => pressSignal(item)} className={C}>
      <div dir="rtl" className={`${C}-chip`}>
        {persianDigits(item.clock ?? "")}
      </div>
      <div data-testid={`signals.card.${index}`} className={`${C}-card ${C}-${signalLook(item)}`}>
        {item.zone === undefined ? (
          <Image testID={`signals.locked.${index}`} source={vipPicture} resizeMode="contain" style={locked.picture} {...decorative} />
        ) : (
          <div className={`${C}-body`}>
            <div className={`${C}-coin`}>
              {item.symbolImg ? <DeferredPicture src={item.symbolImg} className={`${C}-picture`} /> : null}
            </div>
            <div dir="auto" className={`${C}-name`}>
              {item.symbolName ?? ""}
            </div>
            <div className={`${C}-end`}>
              {direction === null ? null : (
                <span data-testid={`signals.${direction}.${index}`} aria-hidden className={`${C}-${direction}`}>
                  {direction === "long" ? LONG.char : SHORT.char}
                </span>
              )}
              <span aria-hidden className={`${C}-more`}>
                {MORE.char}
              </span>
            </div>
          </div>
        )}
      </div>
      <LiveDistance item={item} index={index} />
    </button>
  );
});
