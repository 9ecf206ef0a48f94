/*
 * Takes the signal from the route's parameters and fills the shared detail frame's two slots: the
 * position block above, then the leverage, the common rows and the signal's events.
 */
import React, { useState } from "react";

import { useParams } from "../../../global/routeParams";
import { CommonDetails } from "./commonDetails";
import { EachDetail, FuturesOptions, SignalDetail } from "./signalDetail";
import { setZones } from "./signalDetailParts";
import { SignalEvents } from "./signalEvents";

/** A futures signal in full: the spot screen with the leverage and the position. */
export function FuturesPage() {
  const { signal } = useParams("FuturesPage");
  // Split once, on mount, and kept across renders: "100 to 120" gives zoneFrom "100" and zoneTo
  // "120". A different signal passed to a mounted screen would not be split again.
  const [zones] = useState(() => setZones(signal.zone));
  return (
    <SignalDetail
      signal={signal}
      wOptions1={<FuturesOptions signal={signal} />}
      wDetails={
        <>
          <EachDetail
            name="leverage"
            label="لوریج (ضریب مناسب برای این سیگنال)"
            value={signal.leverage === undefined ? "-" : String(signal.leverage)}
          />
          <CommonDetails signal={signal} zones={zones} />
          <SignalEvents id={signal.id} />
        </>
      }
    />
  );
}
