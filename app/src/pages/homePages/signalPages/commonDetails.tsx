import React from "react";

import { targetsText, type SignalModel } from "../../../models/signal";
import { EachDetail, EachDetail2 } from "./signalDetail";
import type { Zones } from "./signalDetailParts";

/** The rows both detail screens share after their own first ones, drawn by this platform's rows. */
export function CommonDetails({ signal, zones }: { signal: SignalModel; zones: Zones }) {
  return (
    <>
      <EachDetail2 zones={zones} />
      <EachDetail name="targets" label="تارگت ها" value={targetsText(signal.takeprofit)} />
      <EachDetail name="stoploss" label="(حد ضرر) استاپ لاس" value={signal.stoploss ?? ""} />
      <EachDetail name="clock" label="تاریخ ثبت" value={signal.clock ?? ""} />
    </>
  );
}
