import React, { memo, useRef } from "react";
import { StyleSheet } from "react-native";

import { BUTTON, glyphText, putRules, px, TEXT, VIEW } from "../global/domRules";
import { glyphOf } from "../global/icons";
import { useUnits, type Units } from "../global/sizing";
import { colors, fontFamily } from "../global/theme";
import { BAR_MS, highlight, LABEL_SLIDE, TAB_ICON_SIZE, tabLabelSizes, type TabBarProps, type TabItem } from "./tabBarShape";

/*
 * In the browser the bar is plain DOM and its animation is the browser's own (a transition and a
 * keyframe run off the JS thread): the toolkit's animated views cost a JS update and a style
 * write per frame for half a second after every tap, and several React components per element.
 */

const C = "tab-bar";
// The curve of an ease-out of the toolkit's `ease`.
const EASE_OUT = "cubic-bezier(0,0,0.58,1)";
// Every tab's icon is a Feather glyph (`TabItem.icon`), so one font serves them all.
const ICON_FONT = glyphOf(0xe9f1).fontFamily;

function barRules(u: Units): string[] {
  const z = tabLabelSizes(u);
  return [
    `.${C}{${VIEW};flex-direction:row;justify-content:space-around;align-items:center;direction:ltr;padding:8px;background-color:${colors.white};border-top:${px(StyleSheet.hairlineWidth)} solid ${colors.hairline}}`,
    `.${C}-tab{${VIEW};flex-direction:row;align-items:center;padding:8px 14px;border-radius:20px;overflow:hidden;${BUTTON}}`,
    `.${C}-glow{position:absolute;inset:0;border-radius:20px;background-color:${highlight};opacity:0;transition:opacity ${BAR_MS}ms ${EASE_OUT}}`,
    `.${C}-on>.${C}-glow{opacity:1}`,
    `.${C}-icon{${glyphText(ICON_FONT)};position:relative;font-size:${px(TAB_ICON_SIZE)};color:${colors.grey}}`,
    `.${C}-on>.${C}-icon{color:${colors.violet}}`,
    `.${C}-box{${VIEW};overflow:hidden;max-width:${px(z.maxWidth)}}`,
    `.${C}-in{animation:${C}-in ${BAR_MS}ms ${EASE_OUT} both}`,
    `@keyframes ${C}-in{from{opacity:0;transform:translateX(${px(LABEL_SLIDE)})}to{opacity:1;transform:none}}`,
    `.${C}-label{${TEXT};margin-left:6px;font-family:${fontFamily};font-size:${px(z.fontSize)};color:${colors.violet};white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`,
  ];
}

const TabButton = memo(function TabButton({ tab, index, selected, onSelect }: { tab: TabItem; index: number; selected: boolean; onSelect: (index: number) => void }) {
  // The tab selected when the bar was built shows its label at once; a later selection grows it in.
  const atStart = useRef(selected);
  if (!selected) atStart.current = false;
  return (
    <button
      type="button"
      role="tab"
      data-testid={`home.tab.${index}`}
      aria-selected={selected}
      aria-label={tab.label}
      onClick={() => onSelect(index)}
      className={selected ? `${C}-tab ${C}-on` : `${C}-tab`}
    >
      <span className={`${C}-glow`} />
      <span aria-hidden className={`${C}-icon`}>
        {glyphOf(tab.icon).char}
      </span>
      {selected ? (
        <span className={atStart.current ? `${C}-box` : `${C}-box ${C}-in`}>
          <span dir="auto" className={`${C}-label`}>
            {tab.label}
          </span>
        </span>
      ) : null}
    </button>
  );
});

/** The bottom tab bar: the tabs spread across the width, left to right. */
export function TabBar({ tabs, index, onSelect }: TabBarProps) {
  const u = useUnits();
  putRules("tab-bar", `${u.W}x${u.H}`, () => barRules(u));
  return (
    <div className={C} data-testid="home.tabs" role="tablist">
      {tabs.map((tab, i) => (
        <TabButton key={i} tab={tab} index={i} selected={i === index} onSelect={onSelect} />
      ))}
    </div>
  );
}
