import React, { useRef, useState } from "react";
import { StyleSheet } from "react-native";

import { Box } from "./blocks.web";
import { Spinner } from "./spinner";

// Browser only. The toolkit's refresh control does nothing in a browser: a list or scroll view with
// one takes the pull itself, by touch, from its top, and calls the control's `onRefresh`.

/** How far a pull from the top goes before a release refreshes. */
export const PULL_TO_REFRESH = 64;
// The indicator follows the finger at half its speed, up to this.
const PULL_MAX = 96;

export type Refresh = { onRefresh?: (() => void) | null; refreshing?: boolean; testID?: string };

/** The pull's spinner: shown while pulled far enough or while refreshing. */
export function PullIndicator({ pulled, refreshing, testID }: { pulled: number; refreshing: boolean; testID?: string }) {
  const height = refreshing ? PULL_TO_REFRESH : Math.min(pulled / 2, PULL_MAX);
  if (height <= 0) return null;
  return (
    <Box testID={testID} style={[styles.indicator, { height }]} accessibilityRole="progressbar" accessibilityLabel="بروزرسانی">
      <Box style={{ opacity: refreshing || pulled / 2 >= PULL_TO_REFRESH ? 1 : 0.4 }}>
        <Spinner testID={testID === undefined ? undefined : `${testID}.spinner`} size={28} />
      </Box>
    </Box>
  );
}

export function usePull(refresh: Refresh | undefined) {
  const [pulled, setPulled] = useState(0);
  const from = useRef<number | null>(null);
  const onRefresh = refresh?.onRefresh;
  if (!onRefresh) return { pulled: 0, handlers: {} };
  const handlers = {
    onTouchStart: (e: React.TouchEvent<HTMLElement>) => {
      from.current = e.currentTarget.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0].clientY : null;
    },
    onTouchMove: (e: React.TouchEvent<HTMLElement>) => {
      if (from.current === null) return;
      if (e.currentTarget.scrollTop > 0) {
        from.current = null;
        setPulled(0);
        return;
      }
      setPulled(Math.max(0, e.touches[0].clientY - from.current));
    },
    onTouchEnd: () => {
      const far = pulled / 2 >= PULL_TO_REFRESH;
      from.current = null;
      setPulled(0);
      if (far) onRefresh();
    },
  };
  return { pulled, handlers: { ...handlers, onTouchCancel: () => ((from.current = null), setPulled(0)) } };
}

const styles = StyleSheet.create({
  indicator: { alignItems: "center", justifyContent: "center", overflow: "hidden" },
});
