/*
 * Lays out helpEntries as a grid of square tiles, and a tap opens a notification with that entry's
 * explanation. The column count and tile size are worked out anew on each render from the current
 * width, while the list is built once. The info button in the app bar explains the page as a
 * whole.
 */
import React, { useState } from "react";
import { Pressable, ScrollView, StyleSheet } from "react-native";

import { AppBar } from "../../../global/appBar";
import { Icon } from "../../../global/icons";
import { showNotification } from "../../../global/notification";
import { useUnits } from "../../../global/sizing";
import { colors } from "../../../global/theme";
import { BoldText, Screen } from "../../../global/ui";
import { helpEntries, type HelpModel } from "../../../models/help";

const GAP = 8;

/**
 * Copies the entries into the array it is given and returns that same array, so the shared
 * helpEntries is not changed.
 */
function addHelpList(helpList: HelpModel[]): HelpModel[] {
  helpList.push(...helpEntries);
  return helpList;
}

function explain(entry: HelpModel): void {
  showNotification({ kind: "warning", title: "توضیحات", description: entry.text, buttonColor: colors.amber, buttonText: "متوجه شدم" });
}

function aboutHelp(): void {
  showNotification({
    kind: "warning",
    title: "راهنمای شما",
    description:
      "تمام قسمت های یک سیگنال در این صفحه توضیح داده شده است . برای یادگیری بهتر میتوانید از قسمت آموزش ویدیوها را تماشا کنید",
    buttonColor: colors.amber,
    buttonText: "متوجه شدم",
  });
}

/** The glossary of the signal screens' terms, one tile per term. */
export function HelpPage() {
  const u = useUnits();
  // The initializer function runs on the first render only; a plain call here would build a new
  // array each time.
  const [helpList] = useState(() => addHelpList([]));

  // As many columns as fit tiles no wider than 30 % of the screen.
  const padding = u.w(4);
  const available = u.W - 2 * padding;
  // Rounding up keeps tiles within the limit. For a width of 400, available is 368 and the limit
  // 120, so 376 / 128 = 2.94 gives 3 columns of (368 - 16) / 3 = 117.3. Rounding down would give 2
  // columns of 180.
  const columns = Math.max(1, Math.ceil((available + GAP) / (u.w(30) + GAP)));
  const tile = (available - (columns - 1) * GAP) / columns;

  const wAppbar = () => (
    <AppBar
      title="راهنمای سیگنال ها"
      edge={16}
      back="help.back"
      action={{ testID: "help.info", label: "درباره راهنما", onPress: aboutHelp, icon: <Icon code={0xe978} size={u.t(18)} color={colors.violet} /> }}
    />
  );

  // A tile shows its title, or its icon if there is no title. The spoken label drops zero-width
  // non-joiners from the title and uses a fixed text for entries without one.
  const wBody = () => (
    <ScrollView contentContainerStyle={[styles.grid, { padding }]}>
      {helpList.map((entry, i) => (
        <Pressable
          key={i}
          testID={`help.tile.${i}`}
          accessibilityRole="button"
          accessibilityLabel={entry.title?.replace(/\u200c/g, "").trim() ?? "ستاره ها"}
          onPress={() => explain(entry)}
          style={[styles.tile, { width: tile, height: tile, borderRadius: u.t(18) }]}
        >
          {entry.title !== undefined ? (
            <BoldText testID={`help.title.${i}`} style={[styles.tileTitle, { fontSize: u.t(10) }]}>
              {entry.title}
            </BoldText>
          ) : entry.icon !== undefined ? (
            <Icon testID={`help.icon.${i}`} code={entry.icon} size={u.t(18)} color={colors.violet} />
          ) : null}
        </Pressable>
      ))}
    </ScrollView>
  );

  return (
    <Screen safe appBar={wAppbar()}>
      {wBody()}
    </Screen>
  );
}

/**
 * The gap must be the same GAP used in the column sum, or the last tile of a row would wrap or
 * leave a space.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: "row", flexWrap: "wrap", gap: GAP },
  tile: { borderWidth: 1, borderColor: colors.grey, alignItems: "center", justifyContent: "center", padding: 4 },
  tileTitle: { color: colors.violet, textAlign: "center" },
});
