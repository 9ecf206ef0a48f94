// Browser only: imported by `.web` twins.
import type React from "react";
// react-native-web's own element factory: a DOM element styled like its components, no types shipped.
// @ts-ignore
import { unstable_createElement } from "react-native-web";

/** A plain DOM element that takes the toolkit's props (`testID`, style objects and arrays). */
export const styledElement = unstable_createElement as (type: string, props: object) => React.ReactElement;

const sheets = new Map<string, { sheet: CSSStyleSheet; key: string }>();

/**
 * Puts the class rules of a piece drawn as plain DOM in the page, once for each `key` (the window
 * size they were worked out for): a change of key replaces them. They go through the style sheet's
 * own interface, which a content security policy that refuses inline style text still allows.
 */
export function putRules(id: string, key: string, rules: () => string[]): void {
  let entry = sheets.get(id);
  if (entry?.key === key) return;
  if (entry === undefined) {
    const element = document.createElement("style");
    element.id = id;
    document.head.appendChild(element);
    if (element.sheet === null) return;
    entry = { sheet: element.sheet, key: "" };
    sheets.set(id, entry);
  }
  const { sheet } = entry;
  while (sheet.cssRules.length > 0) sheet.deleteRule(0);
  for (const rule of rules()) sheet.insertRule(rule, sheet.cssRules.length);
  entry.key = key;
}

/** A length in CSS pixels. */
export const px = (n: number): string => `${n}px`;

/** What the toolkit's views start from: a flex column that does not shrink. */
export const VIEW = "display:flex;flex-direction:column;box-sizing:border-box;position:relative;flex-shrink:0;min-width:0;min-height:0";

/** What the toolkit's texts start from. */
export const TEXT = "margin:0;padding:0;white-space:pre-wrap;overflow-wrap:break-word";

/** An icon font's glyph drawn as text, as the toolkit's icon component draws it: upright, regular, not selectable. */
export const glyphText = (fontFamily: string): string => `${TEXT};font-family:${fontFamily};font-weight:normal;font-style:normal;user-select:none`;

/** A button element reset to draw as a view. */
export const BUTTON = "margin:0;border:0;background:transparent;font:inherit;color:inherit;text-align:inherit;cursor:pointer;touch-action:manipulation";
