import React, { useCallback } from "react";
import { RefreshControl } from "react-native";

import { useReaderScale } from "../../global/readerScale";
import { useUnits } from "../../global/sizing";
import { RowList } from "../../global/ui";
import type { Currency100Model } from "../../models/100_currency_model";
import { CoinRow } from "./coinRow";
import { itemHeight, textScale } from "./coinRowShape";

/** The row of the coin at `index` of `list`; a tap opens its chart. Rows skip re-rendering while their coin is the same. */
export function wListViewMainItem(index: number, list: readonly Currency100Model[], idPrefix = "prices.item") {
  return <CoinRow coin={list[index]} testID={`${idPrefix}.${index}`} />;
}

/** The list body shared by the tab and the search page. */
export function CoinList({
  list,
  idPrefix,
  testID,
  refreshControl,
}: {
  list: readonly Currency100Model[];
  idPrefix: string;
  testID: string;
  refreshControl?: React.ReactElement<React.ComponentProps<typeof RefreshControl>>;
}) {
  const u = useUnits();
  const length = itemHeight(u, textScale(useReaderScale()));
  const renderItem = useCallback(({ index }: { index: number }) => wListViewMainItem(index, list, idPrefix), [list, idPrefix]);
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length, offset: length * index, index }),
    [length],
  );
  return (
    <RowList
      testID={testID}
      data={list}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemLayout={getItemLayout}
      initialNumToRender={12}
      maxToRenderPerBatch={10}
      // Few rows kept beyond the screen: leaving the tab removes every row that is mounted.
      windowSize={5}
      bounces
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{ paddingTop: u.w(2) }}
      refreshControl={refreshControl}
    />
  );
}

function keyOf(_: Currency100Model, index: number): string {
  return String(index);
}
