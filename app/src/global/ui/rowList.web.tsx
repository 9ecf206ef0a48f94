import React, { useEffect, useState } from "react";
import { StyleSheet, View, type FlatListProps, type ListRenderItemInfo } from "react-native";

import { afterPaint } from "../afterPaint";
import { styledElement } from "../domRules";

/*
 * In the browser a list is a plain scrolling element that builds the rows in view first and the
 * rest after that frame is painted, a batch at a time. The toolkit's virtualised list measures
 * every row it draws (an observer and a forced layout each) and keeps a React tree of its own around
 * each, which made a tab's first frame slow; a hundred rows of plain DOM need no windowing.
 * Pull to refresh does nothing in a browser with either list.
 */

const separators: ListRenderItemInfo<unknown>["separators"] = { highlight: () => undefined, unhighlight: () => undefined, updateProps: () => undefined };

export function RowList<T>({ testID, data, renderItem, keyExtractor, initialNumToRender = 10, maxToRenderPerBatch = 10, style, contentContainerStyle }: FlatListProps<T>) {
  const items = data ?? [];
  const [count, setCount] = useState(initialNumToRender);
  const shown = Math.min(count, items.length);
  useEffect(() => {
    if (shown >= items.length) return;
    return afterPaint(() => setCount((c) => c + maxToRenderPerBatch));
  }, [shown, items.length, maxToRenderPerBatch]);
  const rows: React.ReactNode[] = [];
  for (let index = 0; index < shown; index++) {
    const item = items[index];
    rows.push(<React.Fragment key={keyExtractor ? keyExtractor(item, index) : String(index)}>{renderItem?.({ item, index, separators })}</React.Fragment>);
  }
  return styledElement("div", { testID, style: [styles.scroller, style], children: <View style={contentContainerStyle}>{rows}</View> });
}

// What the toolkit's scroll view draws: a column that fills its parent and scrolls on its own layer.
const styles = StyleSheet.create({
  scroller: { display: "flex", position: "relative", boxSizing: "border-box", minWidth: 0, minHeight: 0, flexDirection: "column", flexGrow: 1, flexShrink: 1, overflowX: "hidden", overflowY: "auto", transform: "translateZ(0)" } as object,
});
