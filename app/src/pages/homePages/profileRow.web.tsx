import React from "react";

import { BUTTON, glyphText, putRules, px, TEXT, VIEW } from "../../global/domRules";
import { glyphOf } from "../../global/icons";
import { useUnits, type Units } from "../../global/sizing";
import { colors, fontFamilyBold } from "../../global/theme";
import type { ProfileRowProps } from "./profileRow";

// In the browser a menu entry is plain DOM styled by class, as the list rows are (see coinRow.web.tsx):
// the tab is built afresh each time it is shown. Same sizes, colours, names and test ids.

const C = "profile-row";

function rowRules(u: Units, glyphFont: string): string[] {
  return [
    `.${C}{${VIEW};${BUTTON};padding:0;flex-direction:row;align-items:center;justify-content:flex-end;height:${px(u.w(14))}}`,
    `.${C}-title{${TEXT};font-family:${fontFamilyBold};font-size:${px(u.t(13))};text-align:right;color:${colors.black}}`,
    `.${C}-icon{${glyphText(glyphFont)};font-size:${px(u.t(20))};margin-left:12px;color:${colors.violet}}`,
    `.${C}-danger>.${C}-title,.${C}-danger>.${C}-icon{color:${colors.red}}`,
  ];
}

export function ProfileRow({ index, name, icon, danger, onPress }: ProfileRowProps) {
  const u = useUnits();
  const glyph = glyphOf(icon);
  putRules("profile-rows", `${u.W}x${u.H}`, () => rowRules(u, glyph.fontFamily));
  return (
    <button type="button" data-testid={`profile.menu.${index}`} onClick={onPress} className={danger ? `${C} ${C}-danger` : C}>
      <div data-testid={`profile.menu.${index}.title`} dir="auto" className={`${C}-title`}>
        {name}
      </div>
      <div data-testid={`profile.menu.${index}.icon`} aria-hidden className={`${C}-icon`}>
        {glyph.char}
      </div>
    </button>
  );
}
