import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import React, { useMemo, useState } from "react";
import { StyleSheet, TextInput } from "react-native";

import { AppBar, BACK_LABEL } from "../../global/appBar";
import { back } from "../../global/navigation";
import { useUnits } from "../../global/sizing";
import { colors, fontFamily } from "../../global/theme";
import { MAX_FONT_SCALE, Screen } from "../../global/ui";
import type { Currency100Model } from "../../models/100_currency_model";
import { CoinList } from "./coinList";
import { usePricesStore } from "./pricesStore";

/** The coins whose name contains the query, ignoring case, in list order; symbols are not searched. */
export function searchCoins(list: readonly Currency100Model[], query: string): readonly Currency100Model[] {
  if (query === "") return list;
  const q = query.toLowerCase();
  return list.filter((coin) => coin.name !== null && coin.name.toLowerCase().includes(q));
}

/** The search page over the prices list: the query field in the app bar, the matching rows below. */
export function CustomSearchDelegate() {
  // The tab's own list, so coins that arrive while the page is open show here too.
  const list = usePricesStore((s) => s.items);
  const u = useUnits();
  const [query, setQuery] = useState("");
  // Typing and submitting show the same rows.
  const shown = useMemo(() => searchCoins(list, query), [list, query]);

  const field = (
    <TextInput
      testID="search.query"
      value={query}
      onChangeText={setQuery}
      autoFocus
      accessibilityLabel="جستجوی ارز"
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      placeholder="Search"
      placeholderTextColor={colors.grey}
      returnKeyType="search"
      autoCorrect={false}
      style={[styles.field, { fontSize: u.t(14) }]}
    />
  );

  return (
    <Screen>
      <AppBar
        testID="search.appbar"
        inset
        border
        hitSlop={8}
        title={field}
        leading={{ testID: "search.back", label: BACK_LABEL, onPress: back, icon: <MaterialIcons name="arrow-back" size={u.t(22)} color={colors.black} aria-hidden /> }}
        action={{ testID: "search.clear", label: "پاک کردن جستجو", onPress: () => setQuery(""), icon: <MaterialIcons name="close" size={u.t(22)} color={colors.black} aria-hidden /> }}
      />
      <CoinList testID="search.list" list={shown} idPrefix="search.item" />
    </Screen>
  );
}

const styles = StyleSheet.create({
  field: { fontFamily, color: colors.black, paddingVertical: 4 },
});
