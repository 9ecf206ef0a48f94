import React, { useEffect, useRef, useState } from "react";
import { StyleSheet, View, type LayoutRectangle } from "react-native";

import { NetworkImage } from "./networkImage";
import type { TurnedZoomablePicture as PhonePicture } from "./turnedPicture";
import { turnedFrameStyle, zoomStep, type Point, type Zoom } from "./zoom";

const STILL: Zoom = { s: 1, x: 0, y: 0 };
// A wheel notch (about 100 px of delta) zooms by this much.
const WHEEL_STEP = 1.2;

type Touches = { centre: Point; spread: number };

function touchesOf(points: Map<number, Point>): Touches {
  const all = [...points.values()];
  const centre = { x: all.reduce((a, p) => a + p.x, 0) / all.length, y: all.reduce((a, p) => a + p.y, 0) / all.length };
  const spread = all.length < 2 ? 0 : Math.hypot(all[0].x - all[1].x, all[0].y - all[1].y);
  return { centre, spread };
}

/**
 * The chart, turned a quarter clockwise to read in landscape, with pinch (up to four times), drag
 * and the mouse wheel. In the browser the pointers are read straight from the page, which needs
 * neither the gesture nor the animation library (both large, and only this screen would use them).
 */
export const TurnedZoomablePicture: typeof PhonePicture = ({ uri }) => {
  const [area, setArea] = useState<LayoutRectangle | null>(null);
  const [zoom, setZoom] = useState<Zoom>(STILL);
  const box = useRef<View>(null);
  const current = useRef<Zoom>(STILL);

  const width = area?.width ?? 0;
  const height = area?.height ?? 0;
  // The picture's own axes are the area's, swapped.
  const frame = { width: height, height: width };

  useEffect(() => {
    const el = box.current as unknown as HTMLElement | null;
    if (!el || width === 0) return;
    const fromCentre = (e: { clientX: number; clientY: number }): Point => {
      const r = el.getBoundingClientRect();
      return { x: e.clientX - r.left - width / 2, y: e.clientY - r.top - height / 2 };
    };
    const show = (z: Zoom) => {
      current.current = z;
      setZoom(z);
    };
    const points = new Map<number, Point>();
    let start = current.current;
    let began: Touches | null = null;
    // Every change of the fingers on the picture starts the gesture afresh from where it is.
    const rebase = () => {
      start = current.current;
      began = points.size ? touchesOf(points) : null;
    };
    const down = (e: PointerEvent) => {
      el.setPointerCapture?.(e.pointerId);
      points.set(e.pointerId, fromCentre(e));
      rebase();
      e.preventDefault();
    };
    const move = (e: PointerEvent) => {
      if (!points.has(e.pointerId) || !began) return;
      points.set(e.pointerId, fromCentre(e));
      const now = touchesOf(points);
      const pinch = began.spread > 0 && now.spread > 0 ? now.spread / began.spread : 1;
      show(zoomStep(start, pinch, began.centre, { x: now.centre.x - began.centre.x, y: now.centre.y - began.centre.y }, frame));
    };
    const up = (e: PointerEvent) => {
      if (!points.delete(e.pointerId)) return;
      rebase();
    };
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      const pinch = Math.pow(WHEEL_STEP, -e.deltaY / 100);
      show(zoomStep(current.current, pinch, fromCentre(e), { x: 0, y: 0 }, frame));
      rebase();
    };
    el.addEventListener("pointerdown", down);
    el.addEventListener("pointermove", move);
    el.addEventListener("pointerup", up);
    el.addEventListener("pointercancel", up);
    el.addEventListener("wheel", wheel, { passive: false });
    return () => {
      el.removeEventListener("pointerdown", down);
      el.removeEventListener("pointermove", move);
      el.removeEventListener("pointerup", up);
      el.removeEventListener("pointercancel", up);
      el.removeEventListener("wheel", wheel);
    };
    // The frame follows from the area's size.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width, height]);

  return (
    <View ref={box} testID="analysis.picture" style={styles.turnArea} onLayout={(e) => setArea(e.nativeEvent.layout)}>
      {area ? (
        <View style={turnedFrameStyle(width, height)}>
          <NetworkImage
            testID="analysis.image"
            accessibilityLabel="عکس تحلیل"
            source={{ uri }}
            cachePolicy="disk"
            contentFit="contain"
            style={[styles.fill, { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.s }] }]}
          />
        </View>
      ) : null}
    </View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The browser must leave the fingers to the picture: no page scroll or zoom over it.
  turnArea: { flex: 1, overflow: "hidden", touchAction: "none" } as object,
});
