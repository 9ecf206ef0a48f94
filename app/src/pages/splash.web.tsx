import React from "react";

import { assetUri } from "../global/assetUri.web";
import { putRules, px, TEXT, VIEW } from "../global/domRules";
import { useUnits, type Units } from "../global/sizing";
import { Spinner } from "../global/spinner";
import { colors, fontFamily, fontFamilyBold } from "../global/theme";

import { SLOGAN, useVersionCheck, VERSION, WELCOME } from "./versionCheck";

export { toPage, updateApp } from "./versionCheck";

// In the browser the splash is plain DOM styled by class: it is the whole first paint, and the
// toolkit's views, texts and image cost more to draw than everything else on it.

const C = "splash";
const logo: unknown = require("../../assets/images/transparentLogo.png");
// The toolkit's default text size, which the version line keeps.
const TEXT_SIZE = 14;

function rules(u: Units): string[] {
  const fill = "position:absolute;top:0;right:0;bottom:0;left:0;align-items:center";
  return [
    // The page keeps inside the window's safe area, as the phones' safe view does.
    `.${C}{${VIEW};flex:1 1 0%;background-color:${colors.white};padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)}`,
    `.${C}-fill{${VIEW};flex:1 1 0%}`,
    `.${C}-center{${VIEW};${fill};justify-content:center}`,
    `.${C}-logo{width:${px(u.w(30))};height:${px(u.w(30))};object-fit:contain;flex-shrink:0}`,
    `.${C}-welcome{${TEXT};font-family:${fontFamilyBold};font-size:${px(u.t(12))};color:${colors.black};text-align:center;margin-top:10px}`,
    `.${C}-slogan{${TEXT};font-family:${fontFamily};font-size:${px(u.t(10))};color:${colors.grey};text-align:center;margin-top:4px}`,
    `.${C}-bottom{${VIEW};${fill};justify-content:flex-end;padding-bottom:16px;pointer-events:none}`,
    `.${C}-version{${TEXT};font-family:${fontFamily};font-size:${px(TEXT_SIZE)};color:${colors.grey};text-align:center;margin-top:10px}`,
  ];
}

export function SplashPage() {
  const u = useUnits();
  useVersionCheck();
  putRules("splash-page", `${u.W}x${u.H}`, () => rules(u));
  return (
    <div data-testid="splash" className={C}>
      <div className={`${C}-fill`}>
        <div className={`${C}-center`}>
          <img data-testid="splash.logo" src={assetUri(logo)} alt="" draggable={false} className={`${C}-logo`} />
          <div dir="auto" className={`${C}-welcome`}>
            {WELCOME}
          </div>
          <div dir="auto" className={`${C}-slogan`}>
            {SLOGAN}
          </div>
        </div>
        <div className={`${C}-bottom`}>
          <Spinner testID="splash.spinner" />
          <div dir="auto" data-testid="splash.version" className={`${C}-version`}>
            {VERSION}
          </div>
        </div>
      </div>
    </div>
  );
}
