import React, { useEffect, useState } from "react";
import { StyleSheet, type FlatListProps, type ListRenderItemInfo } from "react-native";

import { afterPaint } from "../afterPaint";
import { Box, createElement } from "../blocks.web";
import { PullIndicator, usePull, type Refresh } from "../pull.web";
import type { RowList as PhoneList } from "./rowList";

/*
 * In the browser a list is a plain scrolling element that builds the rows in view first and the
 * rest after that frame is painted, a batch at a time. The toolkit's virtualised list measures
 * every row it draws (an observer and a forced layout each) and keeps a React tree of its own around
 * each, which made a tab's first frame slow; a hundred rows of plain DOM need no windowing. Its
 * refresh control does nothing in a browser: the pull is the list's own (pull.web.tsx).
 */

const separators: ListRenderItemInfo<unknown>["separators"] = { highlight: () => undefined, unhighlight: () => undefined, updateProps: () => undefined };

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
});
