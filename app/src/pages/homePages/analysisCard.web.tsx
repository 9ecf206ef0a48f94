/*
 * Draws one analysis as a single button element: the chart picture with its time in a corner, or a
 * text when there is no picture, above a bar with the coin's icon and name. Each render puts the
 * style rules for the current units in place first, then returns markup that refers to them only
 * by class name. Sizes, the spoken label and the tap action come from analysisCardShape.ts, so
 * this code holds just the browser's drawing.
 */
import React, { memo } from "react";

import { persianDigits } from "../../global/digits";
import { DeferredPicture } from "../../global/deferredPicture.web";
import { BUTTON, glyphText, putRules, px, TEXT, VIEW } from "../../global/domRules";
import { glyphOf } from "../../global/icons";
import { useUnits, type Units } from "../../global/sizing";
import { colors, fontFamily, fontFamilyBold } from "../../global/theme";
import type { AnalyzeModel } from "../../models/analyze_model";
import { analysisLabel, cardSizes, openAnalysis } from "./analysisCardShape";

// In the browser a card is plain DOM styled by class, as the list rows are (see coinRow.web.tsx).
// Same sizes, colours, names and test ids as the phones' card.

const MORE = glyphOf(0xe95c);
/**
 * Prefix shared by the selectors in cardRules and the class names in the markup. A part renamed on
 * one side only loses its style without any error.
 */
const C = "analysis-card";

/**
 * Builds the card's style sheet as text, one rule per part. The shared fragments stand first in
 * each block because a later declaration of the same property wins, so the card's own padding and
 * overflow override whatever those fragments set.
 */
function cardRules(u: Units): string[] {
  // The icon and its empty substitute get the same width and height, so the coin's name starts at
  // the same place with or without an icon. The radius is half the side: a 48 px icon gets 24 px
  // and shows as a circle.
  const z = cardSizes(u);
  return [
    `.${C}{${VIEW};${BUTTON};padding:0;border-radius:10px;overflow:hidden;background-color:${colors.violet};margin:${px(z.card.marginTop)} ${px(z.card.marginHorizontal)} 0}`,
    `.${C}-noimage{${VIEW};align-items:center;justify-content:center;background-color:${colors.lightGrey};height:${px(z.noImage.height)}}`,
    `.${C}-noimage-text{${TEXT};font-family:${fontFamily};color:${colors.grey};direction:rtl;font-size:${px(z.noImageText.fontSize)}}`,
    `.${C}-top{${VIEW}}`,
    `.${C}-picture{display:flex;object-fit:contain;width:100%;border-radius:10px;background-color:${colors.lightGrey};min-height:${px(z.picture.minHeight)};height:${px(z.picture.height)}}`,
    `.${C}-clock{${VIEW};position:absolute;top:6px;right:6px;border-radius:6px;padding:2px ${px(z.clock.paddingHorizontal)};background-color:rgba(0, 0, 0, 0.55)}`,
    `.${C}-clock-text{${TEXT};font-family:${fontFamily};color:${colors.white};direction:rtl;font-size:${px(z.clockText.fontSize)}}`,
    `.${C}-bar{${VIEW};flex-direction:row;align-items:center;justify-content:space-between;background-color:${colors.violet};padding:${px(z.bar.padding)}}`,
    `.${C}-coin{${VIEW};flex-direction:row;align-items:center;flex-shrink:1}`,
    `.${C}-icon{display:flex;object-fit:cover;width:${px(z.icon.width)};height:${px(z.icon.height)};border-radius:${px(z.icon.borderRadius)}}`,
    `.${C}-noicon{${VIEW};width:${px(z.noIcon.width)};height:${px(z.noIcon.height)}}`,
    `.${C}-name{${TEXT};font-family:${fontFamilyBold};color:${colors.white};font-size:${px(z.coinName.fontSize)};margin-left:${px(z.coinName.marginLeft)};max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}`,
    `.${C}-more{${glyphText(MORE.fontFamily)};font-size:${px(u.t(18))};color:${colors.grey}}`,
  ];
}

/** One analysis of the list: its chart (or a stand-in), its time, its coin; a tap opens it. */
export const AnalysisCard = memo(function AnalysisCard({ item, index }: { item: AnalyzeModel; index: number }) {
  const u = useUnits();
  // The middle argument must name everything the rules depend on, here the units' W and H. A rule
  // that came to depend on something else would need it in this key too, as the text scale is in
  // coinRow.web.tsx.
  putRules("analysis-cards", `${u.W}x${u.H}`, () => cardRules(u));
  // Base of the test ids of the card's parts: index 3 gives analyses.item.3, and its picture
  // analyses.item.3.image.
  const id = `analyses.item.${index}`;
  return (
    <button type="button" data-testid={id} aria-label={analysisLabel(item)} onClick={() => openAnalysis(item)} className={C}>
      {item.analysisImage === null ? (
        <div data-testid={`${id}.noimage`} className={`${C}-noimage`}>
          <div dir="auto" className={`${C}-noimage-text`}>
            بدون عکس
          </div>
        </div>
      ) : (
        <div className={`${C}-top`}>
          <DeferredPicture data-testid={`${id}.image`} src={item.analysisImage} className={`${C}-picture`} />
          {item.clock !== null ? (
            <div className={`${C}-clock`}>
              <div data-testid={`${id}.clock`} dir="auto" className={`${C}-clock-text`}>
                {persianDigits(item.clock)}
              </div>
            </div>
          ) : null}
        </div>
      )}
      <div className={`${C}-bar`}>
        <div className={`${C}-coin`}>
          {item.symbol_img !== null ? (
            <DeferredPicture data-testid={`${id}.icon`} src={item.symbol_img} className={`${C}-icon`} />
          ) : (
            <div className={`${C}-noicon`} />
          )}
          <div data-testid={`${id}.name`} dir="auto" className={`${C}-name`}>
            {item.symbol_name}
          </div>
        </div>
        <span aria-hidden className={`${C}-more`}>
          {MORE.char}
        </span>
      </div>
    </button>
  );
});
