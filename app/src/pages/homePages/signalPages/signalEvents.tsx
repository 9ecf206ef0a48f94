/*
 * Draws the events block under a signal's rows. The hook owns the fetch and hands back a view,
 * whose state picks what stands under the heading: a spinner, a line saying there is nothing yet,
 * the event rows, or the failure with a reload button. Nothing is stored here, so pressing reload
 * changes the screen only through the view the hook returns next.
 */
import React from "react";
import { StyleSheet } from "react-native";

import { Box } from "../../../global/blocks";
import { useUnits } from "../../../global/sizing";
import { Spinner } from "../../../global/spinner";
import { colors } from "../../../global/theme";
import { AppText, BoldText, OutlinedButton } from "../../../global/ui";
import type { SignalEventModel } from "../../../models/signal_event";
import { eventLabel, useSignalEvents } from "./signalEventsState";

/**
 * What has happened to a signal so far, fetched when the detail screen opens. The screen above it
 * comes from the record the list handed over and stays usable whatever this call meets, so its
 * failures are told here, under the rows, with a reload, rather than in a dialog over the signal.
 */
export function SignalEvents({ id }: { id?: string }) {
  const u = useUnits();
  // Called before the id check below, because React needs the same hooks in the same order on
  // every render; the hook is therefore also handed an undefined id.
  const { view, reload } = useSignalEvents(id);

  // A record without its id cannot be asked about.
  if (id === undefined) return null;

  const text = { fontSize: u.t(10) };
  // The index serves as key and in the test ids, which suits rows that hold no state of their own.
  // An event without a price shows its time alone on the left.
  const wEvent = (event: SignalEventModel, i: number) => (
    <Box key={i} testID={`signal.event.${i}`} style={[styles.row, { marginTop: u.h(1.5) }]}>
      <Box style={styles.value}>
        {event.price !== undefined ? (
          <BoldText testID={`signal.event.${i}.price`} style={[styles.ltr, { fontSize: u.t(12) }]}>
            {event.price}
          </BoldText>
        ) : null}
        <AppText testID={`signal.event.${i}.time`} style={[styles.grey, text]}>
          {event.time}
        </AppText>
      </Box>
      <AppText testID={`signal.event.${i}.label`} style={[styles.label, { fontSize: u.t(11) }]}>
        {eventLabel(event)}
      </AppText>
    </Box>
  );

  // There is no default case: a state added to the view without a case here would leave the
  // heading with nothing under it.
  const wState = () => {
    switch (view.state) {
      case "loading":
        return <Spinner testID="signal.events.loading" size={28} />;
      case "empty":
        return (
          <AppText testID="signal.events.empty" style={[styles.center, styles.grey, text]}>
            هنوز رویدادی ثبت نشده است
          </AppText>
        );
      case "list":
        // Rows keep the order of the view's events; nothing is sorted here.
        return view.events.map(wEvent);
      // The title is shown on every failure, the description only when the view carries one.
      case "failed":
        return (
          <Box testID="signal.events.failed" style={styles.centerColumn}>
            <BoldText testID="signal.events.failed.title" style={[styles.center, text]}>
              {view.title}
            </BoldText>
            {view.description !== undefined ? (
              <AppText testID="signal.events.failed.description" style={[styles.center, styles.grey, text]}>
                {view.description}
              </AppText>
            ) : null}
            <OutlinedButton
              testID="signal.events.again"
              label="بارگذاری مجدد"
              onPress={reload}
              style={{ marginTop: u.h(1), paddingHorizontal: u.w(5) }}
            />
          </Box>
        );
    }
  };

  return (
    <Box testID="signal.events" style={{ marginHorizontal: u.h(3), marginTop: u.h(4), marginBottom: u.h(2) }}>
      <BoldText style={[styles.center, { fontSize: u.t(12), marginBottom: u.h(1) }]}>رویدادهای سیگنال</BoldText>
      {wState()}
    </Box>
  );
}

/**
 * The value column's flex takes the spare width, which pushes the label to the right edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center" },
  value: { flex: 1, alignItems: "flex-start" },
  label: { color: colors.violet, textAlign: "right" },
  grey: { color: colors.grey },
  ltr: { writingDirection: "ltr" },
  center: { textAlign: "center" },
  centerColumn: { alignItems: "center" },
});
