import React, { useEffect } from "react";

import { BACK_LABEL } from "../../../global/appBar";
import { assetUri } from "../../../global/assetUri.web";
import { BUTTON, glyphText, putRules, px, TEXT, VIEW } from "../../../global/domRules";
import { glyphOf, starGlyph, useStarFont } from "../../../global/icons";
import { back } from "../../../global/navigation";
import { useUnits, type Units } from "../../../global/sizing";
import { starsLabel } from "../../../global/starRating";
import { colors, fontFamily, fontFamilyBold } from "../../../global/theme";
import type { SignalModel } from "../../../models/signal";
import { SignalRecordNote } from "./signalRecord";

import {
  credibilityDialog,
  exchangePicture,
  keepOutOfScreenshots,
  noteDialog,
  pictureDialog,
  position,
  rowLabel,
  titleButtonColor,
  vipPicture,
  zonesSpoken,
  type Zones,
} from "./signalDetailParts";

// In the browser a signal's detail screen is plain DOM styled by class, as the list rows are: a
// tap on a signal then builds a few dozen elements instead of as many toolkit components.

const C = "signal-detail";
const CROSS = glyphOf(0xea02);
const PICTURE = glyphOf(0xe97a);
const NOTE = glyphOf(0xe97c);
const STAR = starGlyph(true);
const STAR_OUTLINE = starGlyph(false);
const STAR_COUNT = 5;
// The icon set's own default size, used for the outlined stars.
const OUTLINE_STAR_SIZE = 24;
const edges = (side: string) => `env(safe-area-inset-${side},0px)`;

function rules(u: Units): string[] {
  const bold = (size: number) => `${TEXT};font-family:${fontFamilyBold};font-size:${px(size)};color:${colors.black}`;
  const regular = (size: number) => `${TEXT};font-family:${fontFamily};font-size:${px(size)};color:${colors.black}`;
  const glyph = (family: string, size: number, color: string) => `${glyphText(family)};font-size:${px(size)};color:${color}`;
  return [
    `.${C}{${VIEW};flex:1 1 0%;background-color:${colors.white};padding:0 ${edges("right")} ${edges("bottom")} ${edges("left")}}`,
    `.${C}-inset{${VIEW};padding-top:${edges("top")};background-color:${colors.violet}}`,
    `.${C}-bar{${VIEW};align-items:center;justify-content:center;background-color:${colors.violet};height:${px(u.h(7))}}`,
    `.${C}-back{${VIEW};${BUTTON};padding:0;position:absolute;top:0;bottom:0;left:16px;justify-content:center}`,
    `.${C}-cross{${glyph(CROSS.fontFamily, u.t(18), colors.white)}}`,
    `.${C}-heading{${bold(u.t(12))};color:${colors.white};text-align:center;font-weight:normal}`,
    `.${C}-body{${VIEW};flex:1 1 0%}`,
    `.${C}-scroll{${VIEW};flex-grow:1;flex-shrink:1;overflow-x:hidden;overflow-y:auto;transform:translateZ(0)}`,
    `.${C}-content{${VIEW}}`,
    `.${C}-title{${VIEW};flex-direction:row;align-items:center;padding:0 ${px(u.w(5))};margin-top:${px(u.h(2))}}`,
    `.${C}-coin{${VIEW};background-color:${colors.paleGrey};overflow:hidden;width:${px(u.w(15))};height:${px(u.w(15))};border-radius:${px(u.w(7.5))}}`,
    `.${C}-coin-picture{position:absolute;top:0;left:0;width:100%;height:100%;object-fit:fill}`,
    `.${C}-name{${bold(u.t(12))};margin-left:${px(u.w(3))}}`,
    `.${C}-buttons{${VIEW};margin-left:auto;flex-direction:row;align-items:center}`,
    `.${C}-button{${VIEW};${BUTTON};padding:0}`,
    `.${C}-button+.${C}-button{margin-left:${px(u.w(4))}}`,
    `.${C}-tool{${glyph(PICTURE.fontFamily, u.t(18), colors.black)}}`,
    `.${C}-details-title{${bold(u.t(12))};text-align:center;margin-top:${px(u.h(7))}}`,
    `.${C}-marks{${VIEW};flex-direction:row;justify-content:center;align-items:center;margin:${px(u.h(2))} 0}`,
    `.${C}-mark{width:${px(u.w(10))};height:${px(u.w(10))};object-fit:cover;flex-shrink:0}`,
    `.${C}-mark+.${C}-mark{margin-left:${px(u.w(2))}}`,
    // The rows: a label on the right, its value filling the rest on the left.
    `.${C}-row{${VIEW};flex-direction:row;align-items:center;margin:${px(u.h(3))} ${px(u.h(3))} 0}`,
    `.${C}-value{${VIEW};flex:1 1 0%;align-items:flex-start}`,
    `.${C}-bold{${bold(u.t(12))}}`,
    `.${C}-label{${regular(u.t(10))};color:${colors.grey};text-align:right}`,
    `.${C}-zone{${VIEW};flex-direction:row;flex-wrap:wrap}`,
    // The first block: credibility, and for futures the position beside it.
    `.${C}-spot{${VIEW};align-items:center;margin-top:${px(u.h(5))}}`,
    `.${C}-futures{${VIEW};flex-direction:row;justify-content:center;align-items:stretch;margin-top:${px(u.w(3))}}`,
    `.${C}-cell{${VIEW}}`,
    `.${C}-caption{${VIEW};align-items:center;width:${px(u.w(37))}}`,
    `.${C}-caption-text{${regular(u.t(10))};text-align:center}`,
    `.${C}-stars{${VIEW};${BUTTON};padding:0;width:${px(u.w(37))}}`,
    `.${C}-star-row{${VIEW};flex-direction:row;justify-content:center;align-items:center}`,
    `.${C}-star{${glyph(STAR.fontFamily, u.t(21), colors.starYellow)}}`,
    `.${C}-star-outline{${glyph(STAR_OUTLINE.fontFamily, OUTLINE_STAR_SIZE, colors.violet)}}`,
    `.${C}-divider{${VIEW};width:1px;background-color:${colors.grey};margin:0 4px}`,
    `.${C}-position{${VIEW};flex-direction:row;justify-content:center;align-items:center;width:${px(u.w(37))}}`,
    `.${C}-position-word{${bold(u.t(12))};color:${colors.violet};margin-right:4px}`,
    `.${C}-up{${glyph(CROSS.fontFamily, u.t(21), colors.up)}}`,
    `.${C}-down{${glyph(CROSS.fontFamily, u.t(21), colors.down)}}`,
  ];
}


/**
 * A label on the right and its value filling the rest, on the left. A screen reader reads the row
 * as one line, label then value (`spoken` when the value is not a text).
 */
export function EachDetail({ label, value, name, spoken }: { label: string; value: React.ReactNode; name: string; spoken?: string }) {
  return (
    <div data-testid={`signal.row.${name}`} aria-label={rowLabel(label, typeof value === "string" ? value : spoken)} className={`${C}-row`}>
      <div className={`${C}-value`}>
        {typeof value === "string" ? (
          <div dir="auto" data-testid={`signal.value.${name}`} className={`${C}-bold`}>
            {value}
          </div>
        ) : (
          value
        )}
      </div>
      <div dir="auto" className={`${C}-label`}>
        {label}
      </div>
    </div>
  );
}

/** The entry range: second bound, "  تا", first bound, so it reads first to second from the right. */
export function EachDetail2({ zones }: { zones: Zones }) {
  const bound = (testID: string, text: string) => (
    <div dir="auto" data-testid={testID} className={`${C}-bold`}>
      {text}
    </div>
  );
  return (
    <EachDetail
      name="zone"
      label="محدوده خرید"
      spoken={zonesSpoken(zones)}
      value={
        <div className={`${C}-zone`}>
          {zones.zoneTo !== undefined ? (
            <>
              {bound("signal.zone.to", zones.zoneTo)}
              {bound("signal.zone.sep", "  تا")}
            </>
          ) : null}
          {bound("signal.zone.from", zones.zoneFrom)}
        </div>
      }
    />
  );
}

/** The credibility caption and the star row; a tap on the stars explains them. */
export function Credibility({ signal }: { signal: SignalModel }) {
  const fontIn = useStarFont();
  const label = starsLabel(signal.star, STAR_COUNT);
  const filled = signal.star ?? 0;
  return (
    <div className={`${C}-cell`}>
      <div className={`${C}-caption`}>
        <div dir="auto" className={`${C}-caption-text`}>
          اعتبار سیگنال
        </div>
      </div>
      <button type="button" data-testid="signal.stars" aria-label={label} onClick={credibilityDialog} className={`${C}-stars`}>
        <div data-testid="stars" role="img" aria-label={label} className={`${C}-star-row`}>
          {Array.from({ length: STAR_COUNT }, (_, i) => {
            const on = i < filled;
            // Until its font is in a star draws nothing, as the icon component does.
            return (
              <div key={i} dir="auto" aria-hidden data-testid={fontIn ? `stars.${on ? "filled" : "outline"}` : undefined} className={`${C}-${on ? "star" : "star-outline"}`}>
                {fontIn ? (on ? STAR : STAR_OUTLINE).char : ""}
              </div>
            );
          })}
        </div>
      </button>
    </div>
  );
}

/** A spot signal's first block: its credibility, centred. */
export function SpotOptions({ signal }: { signal: SignalModel }) {
  return (
    <div className={`${C}-spot`}>
      <Credibility signal={signal} />
    </div>
  );
}

/** A futures signal's first block: its credibility and its position, side by side. */
export function FuturesOptions({ signal }: { signal: SignalModel }) {
  const p = position(signal);
  const glyph = glyphOf(p.code);
  return (
    <div className={`${C}-futures`}>
      <Credibility signal={signal} />
      <div className={`${C}-divider`} />
      <div data-testid="signal.positionBox" aria-label={`پوزیشن: ${p.word}`} className={`${C}-cell`}>
        <div className={`${C}-caption`}>
          <div dir="auto" className={`${C}-caption-text`}>
            پوزیشن
          </div>
        </div>
        <div className={`${C}-position`}>
          <div dir="auto" data-testid="signal.position" className={`${C}-position-word`}>
            {p.word}
          </div>
          <div dir="auto" aria-hidden data-testid={p.testID} className={`${C}-${p.testID === "signal.long" ? "up" : "down"}`}>
            {glyph.char}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The frame of a signal's detail screen: app bar, title row, the screen's own credibility piece and
 * rows, and the exchange and VIP marks. Opening it keeps the window out of screenshots from then on.
 */
export function SignalDetail({ signal, wOptions1, wDetails }: { signal: SignalModel; wOptions1: React.ReactNode; wDetails: React.ReactNode }) {
  const u = useUnits();
  // The rows and blocks below are drawn only inside this frame, which puts the class rules in first.
  putRules("signal-detail", `${u.W}x${u.H}`, () => rules(u));
  useEffect(keepOutOfScreenshots, []);
  const tint = { color: titleButtonColor(signal) };
  return (
    <div data-testid="signal.page" className={C}>
      {/* The bar's colour runs up under the status bar; the bar itself starts below it. */}
      <div data-testid="signal.appbar.inset" className={`${C}-inset`}>
        <div data-testid="signal.appbar" className={`${C}-bar`}>
          <button type="button" data-testid="signal.back" aria-label={BACK_LABEL} onClick={back} className={`${C}-back`}>
            <div dir="auto" aria-hidden className={`${C}-cross`}>
              {CROSS.char}
            </div>
          </button>
          <h1 dir="auto" data-testid="signal.appbar.title" className={`${C}-heading`}>
            توضیحات سیگنال
          </h1>
        </div>
      </div>
      <div className={`${C}-body`}>
        <div className={`${C}-scroll`}>
          <div className={`${C}-content`}>
            <div className={`${C}-title`}>
              <div data-testid="signal.coin" className={`${C}-coin`}>
                {signal.symbolImg ? (
                  <img src={signal.symbolImg} alt="" aria-hidden draggable={false} decoding="async" className={`${C}-coin-picture`} />
                ) : null}
              </div>
              <div dir="auto" data-testid="signal.name" className={`${C}-name`}>
                {signal.symbolName ?? ""}
              </div>
              <div className={`${C}-buttons`}>
                <button type="button" data-testid="signal.picture" aria-label="عکس تحلیل" onClick={() => pictureDialog(signal, u)} className={`${C}-button`}>
                  <div dir="auto" aria-hidden data-testid="signal.picture.icon" className={`${C}-tool`} style={tint}>
                    {PICTURE.char}
                  </div>
                </button>
                <button type="button" data-testid="signal.note" aria-label="توضیحات" onClick={() => noteDialog(signal)} className={`${C}-button`}>
                  <div dir="auto" aria-hidden data-testid="signal.note.icon" className={`${C}-tool`} style={tint}>
                    {NOTE.char}
                  </div>
                </button>
              </div>
            </div>
            {wOptions1}
            <div dir="auto" className={`${C}-details-title`}>
              اطلاعات تکمیلی
            </div>
            {wDetails}
            <SignalRecordNote signal={signal} />
          </div>
        </div>
        <div className={`${C}-marks`}>
          <img data-testid="signal.exchange" src={assetUri(exchangePicture)} alt="Binance" draggable={false} className={`${C}-mark`} />
          {signal.vip === true ? (
            <img data-testid="signal.vip" src={assetUri(vipPicture)} alt="سیگنال VIP" draggable={false} className={`${C}-mark`} />
          ) : null}
        </div>
      </div>
    </div>
  );
}
