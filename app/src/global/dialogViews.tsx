/*
 * Draws the stack of open dialogs: a message with one button, a row of choices, or a sheet of
 * options at the foot of the screen. `DialogLayers` gives each stack entry its own layer and
 * backdrop, and hands the entry's `render` a function that removes that entry by id. Message and
 * choice dialogs close themselves before running the pressed button's action, while the sheet only
 * reports the chosen index. Lengths that depend on the window come from `useUnits` at render; the
 * fixed looks sit in one style sheet at the end.
 */
import React, { useContext, useRef } from "react";
import { Pressable, ScrollView, StyleSheet, View, type TextStyle } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";

import { DialogLayer } from "./dialogLayer";
import { Emblem } from "./emblems";
import { EntranceView } from "./entrance";
import type { ChoiceOptions, DialogEntry, NotificationOptions, SheetOptions } from "./notification";
import { useUnits } from "./sizing";
import { colors, fontFamily } from "./theme";
import { AppText, BoldText } from "./ui";

// The drawings of the dialogs and the passing notice. The host reaches this module only once one is
// shown, so its styles are not worked out at start-up.

// Button colours too light for a white label (below 4.5:1) carry a black one.
const DARK_LABEL: ReadonlySet<string> = new Set([colors.infoYellow]);
/**
 * Null leaves the white of `buttonText` standing. The match is on the exact colour string, so the
 * same yellow written another way would keep a white label.
 */
const labelOn = (surface: string) => (DARK_LABEL.has(surface) ? styles.darkLabel : null);

/** Closes the dialog, then runs the button's action; a second press before it is gone does nothing. */
function usePressOnce(close: () => void): (action?: () => void) => void {
  // A ref, not state: it changes at once, so a second tap arriving before the next render already
  // sees it.
  const pressed = useRef(false);
  return (action) => {
    if (pressed.current) return;
    // Set before anything else runs and not reset, so one mounted dialog accepts a single press
    // across all its buttons. Closing comes before the action, so an action that opens another
    // dialog does so after this one was told to go.
    pressed.current = true;
    close();
    action?.();
  };
}

/**
 * An empty, null or missing description draws no box at all. A long one scrolls inside the card's
 * height limit, which keeps the buttons below it in view.
 */
function TitleAndDescription({ title, description }: { title: string; description?: string | null }) {
  const u = useUnits();
  return (
    <>
      <BoldText testID="dialog.title" style={[styles.title, { fontSize: u.t(14) }]}>
        {title}
      </BoldText>
      {description ? (
        <ScrollView style={styles.descriptionBox} contentContainerStyle={styles.descriptionContent}>
          <AppText testID="dialog.description" style={[styles.description, { fontSize: u.t(12) }]}>
            {description}
          </AppText>
        </ScrollView>
      ) : null}
    </>
  );
}

/**
 * Only a null or missing `buttonText` falls back to "Ok"; an empty string stays empty. The
 * `labelOn` style comes after `buttonText` in the array, so its black wins over the white.
 */
export function MessageDialog({
  kind,
  title,
  description,
  buttonColor,
  buttonText,
  action,
  close,
}: NotificationOptions & { close: () => void }) {
  const u = useUnits();
  const press = usePressOnce(close);
  return (
    <EntranceView testID="dialog.message" style={[styles.card, { width: u.w(85), maxHeight: u.h(70) }]}>
      <View style={styles.emblem}>
        <Emblem kind={kind} size={u.w(16)} />
      </View>
      <TitleAndDescription title={title} description={description} />
      <Pressable
        testID="dialog.button"
        accessibilityRole="button"
        onPress={() => press(action)}
        style={[styles.button, { backgroundColor: buttonColor }]}
      >
        <BoldText testID="dialog.button.text" style={[styles.buttonText, labelOn(buttonColor), { fontSize: u.t(12) }]}>
          {buttonText ?? "Ok"}
        </BoldText>
      </Pressable>
    </EntranceView>
  );
}

/**
 * All the buttons share one `press`, so the first one tapped decides and a quick tap on its
 * neighbour is ignored.
 */
export function ChoiceDialog({ title, description, buttons, close }: ChoiceOptions & { close: () => void }) {
  const u = useUnits();
  const press = usePressOnce(close);
  return (
    <EntranceView testID="dialog.choice" style={[styles.card, { width: u.w(85), maxHeight: u.h(70) }]}>
      <TitleAndDescription title={title} description={description} />
      <View style={styles.choiceRow}>
        {buttons.map((b, i) => (
          <Pressable
            key={i}
            testID={`dialog.choice.${i}`}
            accessibilityRole="button"
            onPress={() => press(b.action)}
            style={[styles.button, styles.choiceButton, { backgroundColor: b.color }]}
          >
            <BoldText style={[styles.buttonText, { fontSize: u.t(12) }]}>{b.text}</BoldText>
          </Pressable>
        ))}
      </View>
    </EntranceView>
  );
}

export function ActionSheet({ message, options, cancelButtonIndex, messageTextStyle, textStyle, choose }: SheetOptions & { choose: (index: number) => void }) {
  const u = useUnits();
  // The host may stand outside a safe-area provider: then there is no inset to keep clear of.
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // Each label is paired with its index before the cancel entry is filtered out, so `choose` gets
  // positions in the caller's list. With options Cancel, A, B and cancel index 0, the rows shown
  // are A and B, and they report 1 and 2.
  const actions = options.map((label, index) => ({ label, index })).filter((o) => o.index !== cancelButtonIndex);
  // An index outside the list gives undefined: the separate cancel group is then not drawn, and
  // every option stays in the main group.
  const cancel = options[cancelButtonIndex];
  // Draws the rows of both groups. Callers put `centred` last in `style`, so a custom `textStyle`
  // can change the font or colour but not the alignment.
  const row = (label: string, index: number, style: TextStyle[]) => (
    <Pressable
      key={index}
      testID={`sheet.option.${index}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => choose(index)}
      style={({ pressed }) => [styles.sheetRow, { minHeight: u.h(7) }, pressed && styles.sheetPressed]}
    >
      <AppText style={style}>{label}</AppText>
    </Pressable>
  );
  // A separator goes above a row only when something precedes it: three actions get two lines
  // without a message, and three with one.
  return (
    <EntranceView testID="sheet" style={[styles.sheet, { width: u.w(94), marginBottom: bottom + u.h(1) }]}>
      <View style={styles.sheetGroup}>
        {message ? (
          <View style={[styles.sheetHeader, { paddingVertical: u.h(1.8) }]}>
            <BoldText style={[styles.sheetMessage, { fontSize: u.t(16) }, messageTextStyle, styles.centred]}>{message}</BoldText>
          </View>
        ) : null}
        {actions.map(({ label, index }, i) => (
          <React.Fragment key={index}>
            {message || i > 0 ? <View style={styles.sheetSeparator} /> : null}
            {row(label, index, [styles.sheetText, { fontSize: u.t(13) }, textStyle ?? {}, styles.centred])}
          </React.Fragment>
        ))}
      </View>
      {cancel !== undefined ? (
        <View style={[styles.sheetGroup, { marginTop: u.h(1) }]}>
          {row(cancel, cancelButtonIndex, [styles.sheetText, { fontSize: u.t(13) }, textStyle ?? {}, styles.centred])}
        </View>
      ) : null}
    </EntranceView>
  );
}

/** The passing notice shown at the top. */
/** The open dialogs, the latest on top, each over its own dimmed backdrop. */
export function DialogLayers({ stack, dismiss, remove }: { stack: DialogEntry[]; dismiss: (entry: DialogEntry) => void; remove: (id: number) => void }) {
  // The container lets touches through, but each backdrop covers the screen and takes the taps
  // that miss its dialog, even when the entry is not dismissible and they do nothing. Keying by
  // `entry.id` keeps a dialog's state, such as its spent press, when others come or go.
  // `entry.render` is called as a plain function, so hooks belong in the component it returns;
  // called directly inside it, their number would change with the stack's length.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="dialog.host">
      {stack.map((entry, i) => (
        <DialogLayer key={entry.id} top={i === stack.length - 1} style={[StyleSheet.absoluteFill, styles.layer, entry.sheet && styles.foot]}>
          <Pressable
            testID="dialog.backdrop"
            accessible={false}
            style={[StyleSheet.absoluteFill, styles.dim]}
            onPress={entry.dismissible ? () => dismiss(entry) : undefined}
          />
          {entry.render(() => remove(entry.id))}
        </DialogLayer>
      ))}
    </View>
  );
}

/**
 * `foot` follows `layer` in the style array, so it moves a sheet to the bottom yet keeps it
 * centred across. The hidden overflow of `sheetGroup` clips a pressed row's grey to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  layer: { alignItems: "center", justifyContent: "center" },
  foot: { justifyContent: "flex-end" },
  dim: { backgroundColor: "rgba(0, 0, 0, 0.54)" },
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 16,
    alignItems: "center",
  },
  emblem: { marginBottom: 12 },
  title: { color: colors.black, textAlign: "center", writingDirection: "rtl" },
  descriptionBox: { marginTop: 8, alignSelf: "stretch", flexGrow: 0 },
  descriptionContent: { alignItems: "center" },
  description: { color: colors.mutedText, textAlign: "center", writingDirection: "rtl" },
  button: { marginTop: 18, alignSelf: "stretch", borderRadius: 8, paddingVertical: 10, alignItems: "center" },
  buttonText: { color: colors.white },
  darkLabel: { color: colors.black },
  choiceRow: { flexDirection: "row", alignSelf: "stretch", gap: 10 },
  choiceButton: { flex: 1 },
  sheet: { alignItems: "stretch" },
  sheetGroup: { backgroundColor: colors.white, borderRadius: 14, overflow: "hidden" },
  sheetHeader: { paddingHorizontal: 16 },
  sheetRow: { alignItems: "center", justifyContent: "center", paddingHorizontal: 16, paddingVertical: 10 },
  sheetPressed: { backgroundColor: colors.pressedGrey },
  sheetSeparator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.separator },
  sheetMessage: { color: colors.black },
  sheetText: { fontFamily, color: colors.black },
  centred: { textAlign: "center", alignSelf: "stretch" },
});
