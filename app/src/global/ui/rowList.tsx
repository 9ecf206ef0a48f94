import React from "react";
import { FlatList, type FlatListProps } from "react-native";

/** A long list of rows: the toolkit's virtualised list (the browser has its own, rowList.web.tsx). */
export function RowList<T>(props: FlatListProps<T>) {
  return <FlatList {...props} />;
}
