import React, { memo } from "react";
import { StyleSheet, useWindowDimensions } from "react-native";

import { DeferredPicture } from "../../global/deferredPicture.web";
import { BUTTON, glyphText, putRules, px, TEXT, VIEW } from "../../global/domRules";
import { glyphOf } from "../../global/icons";
import { unitsFor, type Units } from "../../global/sizing";
import { colors, fontFamily, fontFamilyBold } from "../../global/theme";
import type { Currency100Model } from "../../models/100_currency_model";
import { coinLabel, gotoChart, rowSizes, rowText, textScale } from "./coinRowShape";

/*
 * In the browser a row is plain DOM styled by class: the toolkit's components cost several React
 * components and a style resolution for each of a row's fifteen elements, inline styles cost a
 * property write each and keep the browser from sharing styles between rows, and a tab is built
 * afresh each time it is shown. Same sizes, colours, names and test ids as the phones' row.
 */

const DOWN = glyphOf(0xf271);
const UP = glyphOf(0xf274);

const C = "coin-row";

/** The rules for one window size and text scale. */
function rowRules(u: Units, scale: number): string[] {
  const z = rowSizes(u, scale);
  const muted = `${TEXT};font-family:${fontFamily};color:${colors.mutedText}`;
  const arrow = `${glyphText(DOWN.fontFamily)};margin-left:${px(z.arrow.marginLeft)};font-size:${px(z.arrow.fontSize)}`;
  const hairline = StyleSheet.hairlineWidth;
  return [
    // Left to right whatever the text direction. The row's gap and its divider sit below it, the
    // divider drawn by the row itself: a hundred rows of as few elements as can be, since leaving
    // the tab removes them all at once.
    `.${C}{${VIEW};${BUTTON};flex-direction:row;align-items:center;direction:ltr;overflow:visible;height:${px(z.row.height)};padding:0 ${px(z.row.paddingHorizontal)};margin-bottom:${px(z.item.height - z.row.height)}}`,
    `.${C}::after{content:"";position:absolute;top:100%;left:${px(z.divider.marginHorizontal)};right:${px(z.divider.marginHorizontal)};height:${px(hairline)};background-color:${colors.divider}}`,
    `.${C}-icon{display:flex;flex-shrink:0;width:${px(z.icon.width)};height:${px(z.icon.height)};border-radius:${px(z.iconCircle.borderRadius)};object-fit:cover;background-color:${colors.lightGrey}}`,
    `.${C}-text{${VIEW};flex-shrink:1;margin-left:${px(z.text.marginLeft)}}`,
    `.${C}-name{${TEXT};font-family:${fontFamilyBold};font-size:${px(z.name.fontSize)};color:${colors.black};max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}`,
    `.${C}-detail{${VIEW};flex-direction:row;align-items:center;margin-top:${px(z.detail.marginTop)}}`,
    `.${C}-rank{${muted};font-size:${px(z.rank.fontSize)};padding:1px ${px(z.rankBox.paddingHorizontal)};border-radius:4px;background-color:${colors.lightGrey}}`,
    `.${C}-symbol{${muted};font-size:${px(z.symbol.fontSize)};margin-left:${px(z.symbol.marginLeft)}}`,
    `.${C}-down{${arrow};color:${colors.down}}`,
    `.${C}-up{${arrow};color:${colors.up}}`,
    `.${C}-change{${muted};font-size:${px(z.change.fontSize)}}`,
    `.${C}-price{${TEXT};font-family:${fontFamilyBold};font-size:${px(z.price.fontSize)};color:${colors.black};flex-shrink:0;margin-left:auto;padding-left:8px}`,
  ];
}

/** One coin of the list; a tap (or Enter or Space on it) opens its chart. */
export const CoinRow = memo(function CoinRow({ coin, testID }: { coin: Currency100Model; testID: string }) {
  // One window subscription per row: a hundred rows subscribe and unsubscribe on every visit.
  const window = useWindowDimensions();
  const u = unitsFor(window.width, window.height);
  const scale = textScale(window.fontScale);
  putRules("coin-rows", `${u.W}x${u.H}x${scale}`, () => rowRules(u, scale));
  const { rank, price, change } = rowText(coin);
  return (
    <button type="button" data-testid={testID} aria-label={coinLabel(coin)} onClick={() => gotoChart(coin)} className={C}>
      {coin.symbolImage ? <DeferredPicture data-testid={`${testID}.icon`} src={coin.symbolImage} className={`${C}-icon`} /> : <span className={`${C}-icon`} />}
      <div className={`${C}-text`}>
        <div data-testid={`${testID}.name`} dir="auto" className={`${C}-name`}>
          {coin.name}
        </div>
        <div className={`${C}-detail`}>
          <span dir="auto" className={`${C}-rank`}>
            {rank}
          </span>
          <span dir="auto" className={`${C}-symbol`}>
            {coin.symbol}
          </span>
          {change ? (
            <>
              <span data-testid={`${testID}.${change.down ? "down" : "up"}`} aria-hidden className={`${C}-${change.down ? "down" : "up"}`}>
                {change.down ? DOWN.char : UP.char}
              </span>
              <span data-testid={`${testID}.change`} dir="auto" className={`${C}-change`}>
                {change.text}
              </span>
            </>
          ) : null}
        </div>
      </div>
      <div data-testid={`${testID}.price`} dir="auto" className={`${C}-price`}>
        {price}
      </div>
    </button>
  );
});
