/*
 * Lists the announcements handed over in the route parameters and makes no request of its own. A
 * row shows a clipped title and message, and a tap passes the same record to showWarning, which
 * opens the text in a dialog. When the parameters carry an update time, the whole body, list or
 * empty text, is wrapped in KeptView with that time.
 */
import React from "react";
import { StatusBar } from "expo-status-bar";
import { FlatList, Pressable, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useParams } from "../../global/routeParams";
import { AppBar } from "../../global/appBar";
import { Icon } from "../../global/icons";
import { KeptView } from "../../global/keptList";
import { showNotification } from "../../global/notification";
import { useUnits } from "../../global/sizing";
import { colors } from "../../global/theme";
import { AppText, BoldText } from "../../global/ui";
import type { WarningModel } from "../../models/warning_model";

/**
 * The dialog gets the strings uncut, while the row limits the title to one line and the message to
 * two. The message is passed on as it is, so an absent one stays undefined.
 */
function showWarning(warning: WarningModel): void {
  showNotification({
    kind: "info",
    // An announcement without a heading opens with an empty one.
    title: warning.title ?? "",
    description: warning.message,
    buttonColor: colors.violet,
    buttonText: "متوجه شدم",
  });
}

/** The service's announcements, as fetched when the signals tab opened. */
export function WarningPage() {
  const u = useUnits();
  const { warnings, updatedAt } = useParams("WarningPage");

  // The page is built on a plain View, so it applies the safe area itself: the top inset goes
  // above the bar, the other three on the page's root. Adding the top one to the root as well
  // would count it twice.
  const insets = useSafeAreaInsets();

  const _wAppbar = () => (
    <View testID="warnings.appbar.inset" style={{ paddingTop: insets.top }}>
      <AppBar testID="warnings.appbar" title="اعلان ها" edge={16} back="warnings.back" />
    </View>
  );

  // The spoken label joins the title and the message but first drops undefined, null and empty
  // parts, so a record with only a message is read without a leading separator. The drawn texts
  // are left out only when undefined; an empty string still takes up its line. The height is a
  // minimum, so larger text can stretch the row.
  const wItem = ({ item, index }: { item: WarningModel; index: number }) => (
    <Pressable
      testID={`warnings.item.${index}`}
      accessibilityRole="button"
      accessibilityLabel={[item.title, item.message].filter((t) => t !== undefined && t !== null && t !== "").join("، ")}
      onPress={() => showWarning(item)}
      style={[styles.item, { minHeight: u.w(20), borderRadius: u.t(18), marginBottom: u.h(1.5), paddingHorizontal: u.w(3) }]}
    >
      <View style={[styles.mark, { width: u.w(13), height: u.w(13), borderRadius: u.t(18) }]}>
        <Icon code={0xe902} size={u.t(18)} color={colors.white} />
      </View>
      <View style={[styles.texts, { marginRight: u.w(3) }]}>
        {item.title !== undefined ? (
          <BoldText testID={`warnings.title.${index}`} numberOfLines={1} ellipsizeMode="tail" style={[styles.title, { fontSize: u.t(10) }]}>
            {item.title}
          </BoldText>
        ) : null}
        {item.message !== undefined ? (
          <AppText testID={`warnings.message.${index}`} numberOfLines={2} ellipsizeMode="tail" style={[styles.message, { fontSize: u.t(9) }]}>
            {item.message}
          </AppText>
        ) : null}
      </View>
      <Icon code={0xe95c} size={u.t(18)} color={colors.grey} />
    </Pressable>
  );

  // Position serves as the key because the records come from the parameters and this page neither
  // reorders nor removes them.
  const _wBody = () =>
    warnings.length > 0 ? (
      <FlatList
        testID="warnings.list"
        data={warnings}
        keyExtractor={(_, i) => String(i)}
        renderItem={wItem}
        bounces
        overScrollMode="always"
        contentContainerStyle={{ padding: u.w(4) }}
      />
    ) : (
      <View style={styles.center}>
        <BoldText testID="warnings.empty" style={[styles.title, { fontSize: u.t(12) }]}>
          اعلانی وجود ندارد
        </BoldText>
      </View>
    );

  // The time is compared with undefined and not tested for truth, so a value of 0 would still
  // count as a time. It goes through new Date, so it has to be something that constructor accepts.
  return (
    <View testID="warnings.page" style={[styles.page, { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}>
      <StatusBar style="dark" />
      {_wAppbar()}
      {updatedAt !== undefined ? <KeptView at={new Date(updatedAt)}>{_wBody()}</KeptView> : _wBody()}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
  // Right to left: the mark first at the right edge, the eye at the far left.
  item: {
    flexDirection: "row-reverse",
    alignItems: "center",
    backgroundColor: colors.waitingLavender,
    borderWidth: 1,
    borderColor: colors.grey,
  },
  mark: { backgroundColor: colors.violet, alignItems: "center", justifyContent: "center" },
  texts: { flex: 1, justifyContent: "center", alignItems: "flex-end" },
  title: { color: colors.black, writingDirection: "rtl", textAlign: "right" },
  message: { color: colors.black, writingDirection: "rtl", textAlign: "right" },
});
