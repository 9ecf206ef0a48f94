/*
 * Shows a picture in a turned frame and lets two fingers zoom it while a drag moves it. Layout
 * supplies the area's size, and nothing is drawn before it is known. Both gestures write shared
 * values, from which `apply` computes the zoom through `zoomStep`; the animated style then follows
 * without a React render.
 */
import { Image as ExpoImage } from "expo-image";
import React, { useState } from "react";
import { StyleSheet, View, type LayoutRectangle } from "react-native";
import { Gesture, GestureDetector } from "react-native-gesture-handler";
import Animated, { useAnimatedStyle, useSharedValue } from "react-native-reanimated";

import { turnedFrameStyle, zoomStep, type Point, type Zoom } from "./zoom";

// The server's charts are SVG, which only expo-image draws on the phones.
const AnimatedImage = Animated.createAnimatedComponent(ExpoImage);

/**
 * The chart, turned a quarter clockwise to read in landscape, with pinch (up to four times) and
 * drag. The gestures are taken on the upright area, so they read the same on every platform.
 */
export function TurnedZoomablePicture({ uri }: { uri: string }) {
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

  // Makes the current zoom the new starting point whenever either gesture starts or ends. A pan
  // already at 30 when a pinch begins is thereby not counted twice: at 50 it adds only 20.
  const rebase = () => {
    "worklet";
    start.value = zoom.value;
    pinch.value = 1;
    dragAtStart.value = drag.value;
  };
  // Works from `start`, not from the last zoom, because gestures report totals since they began;
  // adding those up on each update would compound them.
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
      // Measured from the area's centre: 300 across a 400-wide area becomes 100.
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
      // Must come before `rebase`: a drag left at 80 would otherwise become the baseline, and the
      // new pan would begin 80 back.
      drag.value = { x: 0, y: 0 };
      rebase();
    })
    .onUpdate((e) => {
      drag.value = { x: e.translationX, y: e.translationY };
      apply();
    })
    .onEnd(() => rebase());
  const gesture = Gesture.Simultaneous(pinchGesture, panGesture);

  // Translation stands before scale, so an x of 30 moves the picture 30 at any zoom.
  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: zoom.value.x }, { translateY: zoom.value.y }, { scale: zoom.value.s }],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <View testID="analysis.picture" style={styles.turnArea} onLayout={(e) => setArea(e.nativeEvent.layout)}>
        {area ? (
          <View style={turnedFrameStyle(width, height)}>
            <AnimatedImage testID="analysis.image" source={{ uri }} accessibilityLabel="عکس تحلیل" cachePolicy="disk" contentFit="contain" style={[styles.fill, moved]} />
          </View>
        ) : null}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  turnArea: { flex: 1, overflow: "hidden" },
});
