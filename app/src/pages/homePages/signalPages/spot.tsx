/*
 * Lays out a spot signal's detail from the route's record, with the common details above the
 * events block, which fetches its own rows by the signal's id.
 */
import React, { useState } from "react";

import { useParams } from "../../../global/routeParams";
import { CommonDetails } from "./commonDetails";
import { SignalDetail, SpotOptions } from "./signalDetail";
import { setZones } from "./signalDetailParts";
import { SignalEvents } from "./signalEvents";

/** A spot signal in full, from the record the list handed over. */
export function SpotPage() {
  const { signal } = useParams("SpotPage");
  // Worked out once per mount; later renders keep these zones.
  const [zones] = useState(() => setZones(signal.zone));
  return (
    <SignalDetail
      signal={signal}
      wOptions1={<SpotOptions signal={signal} />}
      wDetails={
        <>
          <CommonDetails signal={signal} zones={zones} />
          <SignalEvents id={signal.id} />
        </>
      }
    />
  );
}
