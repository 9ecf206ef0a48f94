/*
 * Composes the spot detail screen: the record from the route parameters goes to SignalDetail with
 * a centred credibility piece and the common rows, followed by the events loaded by id.
 */
import React, { useState } from "react";
import { StyleSheet, View } from "react-native";

import { useParams } from "../../../global/routeParams";
import { useUnits } from "../../../global/sizing";

import { CommonDetails, Credibility, SignalDetail, setZones } from "./signalDetail";
import { SignalEvents } from "./signalEvents";

/** A spot signal in full, from the record the list handed over. */
export function SpotPage() {
  const u = useUnits();
  const { signal } = useParams("SpotPage");
  // Split on the first render and kept, so later renders do not repeat the work.
  const [zones] = useState(() => setZones(signal.zone));
  return (
    <SignalDetail
      signal={signal}
      wOptions1={
        <View style={[styles.centerColumn, { marginTop: u.h(5) }]}>
          <Credibility signal={signal} />
        </View>
      }
      wDetails={
        <>
          <CommonDetails signal={signal} zones={zones} />
          <SignalEvents id={signal.id} />
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  centerColumn: { alignItems: "center" },
});
