import React, { useEffect, useRef, useState } from "react";
import { StyleSheet, type FlatListProps, type ListRenderItemInfo } from "react-native";

import { afterPaint } from "../afterPaint";
import { Box, createElement } from "../blocks.web";
import { Spinner } from "../spinner";
import type { RowList as PhoneList } from "./rowList";

/*
 * In the browser a list is a plain scrolling element that builds the rows in view first and the
 * rest after that frame is painted, a batch at a time. The toolkit's virtualised list measures
 * every row it draws (an observer and a forced layout each) and keeps a React tree of its own around
 * each, which made a tab's first frame slow; a hundred rows of plain DOM need no windowing. Its
 * refresh control does nothing in a browser: the pull is the list's own, by touch, from the top.
 */

const separators: ListRenderItemInfo<unknown>["separators"] = { highlight: () => undefined, unhighlight: () => undefined, updateProps: () => undefined };

/** How far a pull from the top goes before a release refreshes. */
export const PULL_TO_REFRESH = 64;
// The indicator follows the finger at half its speed, up to this.
const PULL_MAX = 96;

type Refresh = { onRefresh?: (() => void) | null; refreshing?: boolean; testID?: string };

/** The pull's spinner: shown while pulled far enough or while refreshing. */
function PullIndicator({ pulled, refreshing, testID }: { pulled: number; refreshing: boolean; testID?: string }) {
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

function usePull(refresh: Refresh | undefined) {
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

export const RowList: typeof PhoneList = <T,>({ testID, data, renderItem, keyExtractor, initialNumToRender = 10, maxToRenderPerBatch = 10, style, contentContainerStyle, refreshControl }: FlatListProps<T>) => {
  const items = data ?? [];
  const [count, setCount] = useState(initialNumToRender);
  const shown = Math.min(count, items.length);
  useEffect(() => {
    if (shown >= items.length) return;
    return afterPaint(() => setCount((c) => c + maxToRenderPerBatch));
  }, [shown, items.length, maxToRenderPerBatch]);
  const refresh = refreshControl?.props as Refresh | undefined;
  const { pulled, handlers } = usePull(refresh);
  const rows: React.ReactNode[] = [];
  for (let index = 0; index < shown; index++) {
    const item = items[index];
    rows.push(<React.Fragment key={keyExtractor ? keyExtractor(item, index) : String(index)}>{renderItem?.({ item, index, separators })}</React.Fragment>);
  }
  return createElement("div", {
    testID,
    ...handlers,
    style: [styles.scroller, style],
    children: (
      <>
        {refresh ? <PullIndicator pulled={pulled} refreshing={refresh.refreshing === true} testID={refresh.testID} /> : null}
        <Box style={contentContainerStyle}>{rows}</Box>
      </>
    ),
  });
};

// What the toolkit's scroll view draws: a column that fills its parent and scrolls on its own layer.
const styles = StyleSheet.create({
  scroller: {
    display: "flex",
    position: "relative",
    boxSizing: "border-box",
    minWidth: 0,
    minHeight: 0,
    flexDirection: "column",
    flexGrow: 1,
    flexShrink: 1,
    overflowX: "hidden",
    overflowY: "auto",
    overscrollBehaviorY: "contain",
    transform: "translateZ(0)",
  } as object,
  indicator: { alignItems: "center", justifyContent: "center", overflow: "hidden" },
});
