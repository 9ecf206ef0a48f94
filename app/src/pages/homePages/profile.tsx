/*
 * Builds the signed-in user's tab from two parallel arrays: entries supplies what a menu row
 * shows, pages what it opens, and the row's index ties them together. A tap goes through open,
 * which pushes a page or falls back to the support chat. The date and phone number come from
 * useAppValues, so a change there renders the tab again, while the arrays stay as first built.
 */
import React, { useRef } from "react";
import { Pressable, StyleSheet, View } from "react-native";

import { useAppValues } from "../../global/appValues";
import { Icon } from "../../global/icons";
import { push } from "../../global/navigation";
import { settings } from "../../global/settings";
import { useUnits } from "../../global/sizing";
import { colors } from "../../global/theme";
import { AppText, BoldText, RowList } from "../../global/ui";
import { openUrl } from "../../global/urlOpener";
import { ProfileModel } from "../../models/profile";
import { ABOUT_TEXT } from "./profilePages/aboutUs";
import { useSnackBar } from "./profilePages/accountWidgets";
import { ProfileRow } from "./profileRow";

const INDIGO = colors.indigo;
/**
 * Serves as both the row's label and the key that marks it as the danger row, so the two uses must
 * share this constant.
 */
const SIGN_OUT = "خروج";

/** What each menu row opens, row for row; the empty slot is the support chat, opened outside the app. */
type Page = "LearnPage" | "MoneyManagerPage" | "SubScripationPage" | "HelpPage" | "AboutUsPage" | "SupportPage" | "LogOutPage" | null;

/**
 * The order must match addProfileList position by position. A new row needs an entry at the same
 * index in both; an index past the end gives undefined, which open treats like null and answers
 * with the support chat.
 */
function pageList(): Page[] {
  return ["LearnPage", null, "MoneyManagerPage", "SubScripationPage", "HelpPage", "AboutUsPage", "SupportPage", "LogOutPage"];
}

/**
 * Appends to the caller's array without clearing it, so it expects an empty one. A second call on
 * the same array would add rows 8 to 15, which have no page.
 */
export function addProfileList(list: ProfileModel[]): void {
  list.push(
    ProfileModel("آموزش", 0xe923),
    ProfileModel("ارتباط با ما", 0xe9c2),
    ProfileModel("مدیریت سرمایه اختصاصی", 0xe954),
    ProfileModel("اشتراک ها", 0xe9c9),
    ProfileModel("راهنما", 0xe978),
    ProfileModel("درباره ما", 0xe921),
    ProfileModel("پشتیبانی", 0xe976),
    ProfileModel(SIGN_OUT, 0xe989),
  );
}

/** Opens the support chat outside the app; a failure only reaches the console. */
export async function _launchURL(): Promise<void> {
  await openUrl(settings.supportChatUrl);
}

/** The profile tab: who is signed in, the start-up text, the referral bar and the account menu. */
export function ProfilePage() {
  const u = useUnits();
  const date = useAppValues((s) => s.date);
  const phoneNumber = useAppValues((s) => s.phoneNumber);
  const snack = useSnackBar("profile.snack");

  // Filled during the first render and reused afterwards, so both arrays are built together and
  // the menu keeps the same data array when the date or phone number changes.
  const state = useRef<{ pages: Page[]; entries: ProfileModel[] } | null>(null);
  if (state.current === null) {
    const entries: ProfileModel[] = [];
    addProfileList(entries);
    state.current = { pages: pageList(), entries };
  }
  const { pages, entries } = state.current;

  // Index 5 gives AboutUsPage, which needs its text passed along or it would show nothing. Index 1
  // gives null and leaves the app for the chat. The other rows push their page without parameters.
  const open = (i: number) => {
    const page = pages[i];
    // A pushed screen starts with fresh state each time.
    if (page === "AboutUsPage") push(page, { text: ABOUT_TEXT });
    else if (page) push(page);
    else void _launchURL();
  };

  // The number appears only on a tap, for 5000 ms instead of the default 4000; without one, the
  // label stands alone. An empty date is replaced by an error word, so the box is not left blank.
  const wUser = (
    <View testID="profile.user" style={[styles.userRow, { marginTop: u.w(6), minHeight: u.w(18) }]}>
      <Pressable
        testID="profile.user.button"
        accessibilityRole="button"
        accessibilityLabel="شماره کاربری"
        onPress={() => snack.show("شماره کاربری: " + (phoneNumber ?? ""), 5000)}
        style={styles.userIcon}
      >
        <Icon code={0xe9f1} size={u.w(8)} color={colors.violet} />
      </Pressable>
      <View testID="profile.user.box" style={styles.userBox}>
        <AppText testID="profile.user.date" style={[styles.userText, { fontSize: u.t(12) }]}>
          {date !== "" ? date : "خطا\u200d"}
        </AppText>
      </View>
    </View>
  );

  const wCode = (
    <Pressable
      testID="profile.code"
      accessibilityRole="button"
      onPress={() => push("CodeMoarefPage")}
      style={[styles.codeBar, { marginTop: u.w(5), height: u.w(14) }]}
    >
      <BoldText style={[styles.codeText, { fontSize: u.t(14) }]}>کد معرف و درآمدزایی</BoldText>
      <Icon code={0xe9f6} size={u.t(20)} color={colors.white} style={styles.codeIcon} />
    </Pressable>
  );

  // Index keys are enough here because the rows are never reordered, added or removed after the
  // first render.
  const wList = (
    <RowList
      testID="profile.menu"
      style={styles.fill}
      data={entries}
      keyExtractor={(_, i) => String(i)}
      renderItem={({ item, index }) => (
        <ProfileRow index={index} name={item.name} icon={item.icon} danger={item.name === SIGN_OUT} onPress={() => open(index)} />
      )}
    />
  );

  // The snack bar is positioned absolutely, so as the last child it is drawn over the menu without
  // shifting it.
  return (
    <View testID="profile" style={[styles.fill, styles.page, { paddingHorizontal: u.w(5) }]}>
      {wUser}
      {wCode}
      {wList}
      {snack.view}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { backgroundColor: colors.white },
  // Right to left: the icon part comes first on the right.
  userRow: { flexDirection: "row-reverse", alignItems: "stretch" },
  userIcon: { flex: 20, alignItems: "center", justifyContent: "center" },
  userBox: { flex: 80, backgroundColor: colors.violet, borderRadius: 10, alignItems: "center", justifyContent: "center", padding: 8 },
  userText: { color: colors.white, textAlign: "center", writingDirection: "rtl" },
  codeBar: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "flex-end",
    backgroundColor: INDIGO,
    borderRadius: 12,
    paddingHorizontal: 16,
  },
  codeText: { color: colors.white },
  codeIcon: { marginLeft: 10 },
});
