import React from "react";

import { putRules, px, TEXT, VIEW } from "../domRules";
import { useUnits } from "../sizing";
import { colors, fontFamily } from "../theme";

import type { LiveLineProps } from "./liveLine";

// Plain DOM in the browser: a hundred of these change at once with every price event, and the
// toolkit's text costs several components per element. The text sits in a box of a fixed size,
// taken out of the flow: a new text is laid out inside it, never the list around it.
const C = "live-line";

const lineHeight = (fontSize: number) => Math.ceil(fontSize * 1.6);

export function LiveLine({ testID, text, label, lineRef }: LiveLineProps) {
  const u = useUnits();
  const h = px(lineHeight(u.t(10)));
  putRules(C, `${u.W}x${u.H}`, () => [
    `.${C}{${VIEW};align-self:stretch;height:${h};margin-top:${px(u.h(0.3))}}`,
    `.${C}-text{${TEXT};position:absolute;left:0;top:0;width:100%;height:${h};font-family:${fontFamily};color:${colors.mutedText};text-align:center;direction:rtl;font-size:${px(u.t(10))};line-height:${h};white-space:nowrap;overflow:hidden;text-overflow:ellipsis;contain:strict}`,
  ]);
  return (
    <div ref={lineRef} data-testid={testID} aria-label={text === "" ? undefined : label} aria-hidden={text === "" ? true : undefined} dir="rtl" className={C}>
      <span className={`${C}-text`}>{text}</span>
    </div>
  );
}
