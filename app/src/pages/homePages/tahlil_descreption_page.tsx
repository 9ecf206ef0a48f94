/*
 * Shows one analysis taken from the route's parameters, without a request of its own. A strip at
 * the top holds the time and a button that opens the notes in a dialog; the area below holds the
 * chart, or a short text when there is none. The zoom helpers are exported again from here for
 * importers of this module.
 */
import React from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";

import { useParams } from "../../global/routeParams";
import { AppBar } from "../../global/appBar";
import { Icon } from "../../global/icons";
import { showPlainDialog } from "../../global/notification";
import { useUnits } from "../../global/sizing";
import { colors } from "../../global/theme";
import { AppText, BoldText, Screen } from "../../global/ui";
import type { AnalyzeModel } from "../../models/analyze_model";

import { TurnedZoomablePicture } from "../../global/turnedPicture";

export { MAX_ZOOM, zoomStep, type Zoom } from "../../global/zoom";

/** The notes dialog's text: only an absent note is replaced, an empty one stays empty. */
export function notesText(item: AnalyzeModel): string {
  return item.extradesc ?? "این سیگنال توضیحات اضافه ای ندارد";
}

/** One analysis in full: its time, its notes behind a button, and its chart to pinch and drag. */
export function TahlilDescriptionPage() {
  const { analysis: item } = useParams("TahlilDescriptionPage");
  const u = useUnits();

  // Passed to showPlainDialog as a function, not as an element. It closes over the units of the
  // render in which the button was pressed. A long note scrolls once the box reaches u.h(70).
  const _showDialogExtraText = () => (
    <ScrollView testID="analysis.notes" style={[styles.notes, { width: u.w(85), maxHeight: u.h(70) }]} contentContainerStyle={{ padding: u.w(5) }}>
      <AppText testID="analysis.notes.text" style={[styles.notesText, { fontSize: u.t(12) }]}>
        {notesText(item)}
      </AppText>
    </ScrollView>
  );

  const wAppbar = () => (
    <AppBar
      testID="analysis.appbar"
      inset
      border
      hitSlop={8}
      title="جزییات تحلیل"
      back="analysis.back"
    />
  );

  const wBody = () => (
    <View style={styles.fill}>
      <View style={[styles.top, { paddingHorizontal: u.w(4) }]}>
        {/* The server's digits here, unlike the list. */}
        <AppText testID="analysis.clock" style={[styles.clock, { fontSize: u.t(12) }]}>
          {item.clock}
        </AppText>
        <Pressable
          testID="analysis.notesButton"
          accessibilityRole="button"
          onPress={() => showPlainDialog(_showDialogExtraText)}
          style={styles.notesButton}
        >
          <BoldText style={[styles.notesLabel, { fontSize: u.t(13) }]}>توضیحات</BoldText>
          <Icon code={0xe95c} size={u.t(16)} color={colors.violet} style={{ marginLeft: u.w(1.5) }} />
        </Pressable>
      </View>
      <View style={styles.pictureArea}>
        {item.analysisImage === null ? (
          <View testID="analysis.noimage" style={styles.center}>
            <AppText style={[styles.noImage, { fontSize: u.t(13) }]}>بدون عکس</AppText>
          </View>
        ) : (
          <TurnedZoomablePicture uri={item.analysisImage} />
        )}
      </View>
    </View>
  );

  // Both helpers are called as functions, not rendered as components. They are created anew on
  // each render, so as components React would see a new type every time and mount the picture
  // again, dropping any state it holds.
  return (
    <Screen appBar={wAppbar()}>
      {wBody()}
    </Screen>
  );
}

/**
 * `notes` sets flexGrow to 0 because a ScrollView grows by default, which could stretch the box of
 * a short note.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { flex: 10, flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  pictureArea: { flex: 90 },
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
  clock: { color: colors.black },
  notesButton: { flexDirection: "row", alignItems: "center", paddingVertical: 6 },
  notesLabel: { color: colors.violet },
  noImage: { color: colors.grey, writingDirection: "rtl" },
  notes: { flexGrow: 0, backgroundColor: colors.white, borderRadius: 12 },
  notesText: { color: colors.black, textAlign: "right", writingDirection: "rtl" },
});
