import { Image as ExpoImage } from "expo-image";
import React, { useState } from "react";
import { Pressable, ScrollView, StyleSheet, View, type LayoutRectangle } from "react-native";
import { Gesture, GestureDetector } from "react-native-gesture-handler";
import Animated, { useAnimatedStyle, useSharedValue } from "react-native-reanimated";

import { useParams } from "../../global/navigation";
import { AppBar } from "../../global/appBar";
import { Icon } from "../../global/icons";
import { showPlainDialog } from "../../global/notification";
import { useUnits } from "../../global/sizing";
import { colors } from "../../global/theme";
import { AppText, BoldText, Screen } from "../../global/ui";
import type { AnalyzeModel } from "../../models/analyze_model";

export const MAX_ZOOM = 4;

// The server's charts are SVG, which only expo-image draws on the phones.
const AnimatedImage = Animated.createAnimatedComponent(ExpoImage);

type Point = { x: number; y: number };
/** Scale and offset of the picture inside its turned frame; the offset is of the frame's centre. */
export type Zoom = { s: number; x: number; y: number };

/**
 * Where the picture goes during a gesture that began at `from`: pinched by `pinch` about `focal`
 * and dragged by `drag`, both measured on the upright screen from the frame's centre. The picture
 * is turned a quarter clockwise, so a screen move (dx, dy) is (dy, -dx) inside it. The scale stays
 * within 1 to 4 and the picture keeps covering its frame (`frame`, in the picture's own axes).
 */
export function zoomStep(from: Zoom, pinch: number, focal: Point, drag: Point, frame: { width: number; height: number }): Zoom {
  "worklet";
  const s = Math.min(MAX_ZOOM, Math.max(1, from.s * pinch));
  const k = s / from.s;
  const fx = focal.y;
  const fy = -focal.x;
  const x = fx + drag.y - k * (fx - from.x);
  const y = fy - drag.x - k * (fy - from.y);
  const mx = ((s - 1) * frame.width) / 2;
  const my = ((s - 1) * frame.height) / 2;
  // + 0 turns a clamped -0 into 0.
  return { s, x: Math.min(mx, Math.max(-mx, x)) + 0, y: Math.min(my, Math.max(-my, y)) + 0 };
}

/**
 * The chart, turned a quarter clockwise to read in landscape, with pinch (up to four times) and
 * drag. The gestures are taken on the upright area, so they read the same on every platform.
 */
function TurnedZoomablePicture({ uri }: { uri: string }) {
  const [area, setArea] = useState<LayoutRectangle | null>(null);
  const zoom = useSharedValue<Zoom>({ s: 1, x: 0, y: 0 });
  const start = useSharedValue<Zoom>({ s: 1, x: 0, y: 0 });
  const pinch = useSharedValue(1);
  const focal = useSharedValue<Point>({ x: 0, y: 0 });
  const drag = useSharedValue<Point>({ x: 0, y: 0 });
  const dragAtStart = useSharedValue<Point>({ x: 0, y: 0 });

  const width = area?.width ?? 0;
  const height = area?.height ?? 0;
  // The picture's own axes are the area's, swapped.
  const frame = { width: height, height: width };

  const rebase = () => {
    "worklet";
    start.value = zoom.value;
    pinch.value = 1;
    dragAtStart.value = drag.value;
  };
  const apply = () => {
    "worklet";
    zoom.value = zoomStep(
      start.value,
      pinch.value,
      focal.value,
      { x: drag.value.x - dragAtStart.value.x, y: drag.value.y - dragAtStart.value.y },
      frame,
    );
  };

  const pinchGesture = Gesture.Pinch()
    .onStart((e) => {
      focal.value = { x: e.focalX - width / 2, y: e.focalY - height / 2 };
      rebase();
    })
    .onUpdate((e) => {
      pinch.value = e.scale;
      apply();
    })
    .onEnd(() => rebase());
  const panGesture = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      drag.value = { x: 0, y: 0 };
      rebase();
    })
    .onUpdate((e) => {
      drag.value = { x: e.translationX, y: e.translationY };
      apply();
    })
    .onEnd(() => rebase());
  const gesture = Gesture.Simultaneous(pinchGesture, panGesture);

  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: zoom.value.x }, { translateY: zoom.value.y }, { scale: zoom.value.s }],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <View testID="analysis.picture" style={styles.turnArea} onLayout={(e) => setArea(e.nativeEvent.layout)}>
        {area ? (
          <View
            style={{
              position: "absolute",
              width: frame.width,
              height: frame.height,
              left: (width - height) / 2,
              top: (height - width) / 2,
              transform: [{ rotate: "90deg" }],
            }}
          >
            <AnimatedImage testID="analysis.image" source={{ uri }} accessibilityLabel="عکس تحلیل" cachePolicy="disk" contentFit="contain" style={[styles.fill, moved]} />
          </View>
        ) : null}
      </View>
    </GestureDetector>
  );
}

/** The notes dialog's text: only an absent note is replaced, an empty one stays empty. */
export function notesText(item: AnalyzeModel): string {
  return item.extradesc ?? "این سیگنال توضیحات اضافه ای ندارد";
}

/** One analysis in full: its time, its notes behind a button, and its chart to pinch and drag. */
export function TahlilDescriptionPage() {
  const { analysis: item } = useParams("TahlilDescriptionPage");
  const u = useUnits();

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

  return (
    <Screen appBar={wAppbar()}>
      {wBody()}
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { flex: 10, flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  pictureArea: { flex: 90 },
  turnArea: { flex: 1, overflow: "hidden" },
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
  clock: { color: colors.black },
  notesButton: { flexDirection: "row", alignItems: "center", paddingVertical: 6 },
  notesLabel: { color: colors.violet },
  noImage: { color: colors.grey, writingDirection: "rtl" },
  notes: { flexGrow: 0, backgroundColor: colors.white, borderRadius: 12 },
  notesText: { color: colors.black, textAlign: "right", writingDirection: "rtl" },
});
