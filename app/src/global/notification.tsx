import React, { useContext, useEffect, useRef } from "react";
import { BackHandler, Keyboard, Pressable, ScrollView, StyleSheet, View, type TextStyle } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import { create } from "zustand";

import { Emblem, type DialogKind } from "./emblems";
import { EntranceView } from "./entrance";
import { Spinner } from "./spinner";
import { colors, fontFamily } from "./theme";
import { AppText, BoldText } from "./ui";
import { useUnits } from "./sizing";

export type { DialogKind } from "./emblems";

/** A handle on one open dialog; closing twice, or after it is gone, does nothing. */
export type DialogHandle = { close: () => void; readonly isOpen: boolean };

export type DialogEntry = {
  id: number;
  render: (close: () => void) => React.ReactNode;
  /** A tap outside or the back key closes it. */
  dismissible: boolean;
  /** The dialog draws no card of its own (the progress dialog). */
  bare: boolean;
  /** Set for an action sheet, which stands at the foot of the screen: its options and its choice. */
  sheet?: { options: SheetOptions; choose: (index: number) => void };
  /** Run when a tap outside or the back key closes it. */
  onDismiss?: () => void;
};

type Entry = DialogEntry;

type DialogState = { stack: Entry[] };

export const useDialogStore = create<DialogState>(() => ({ stack: [] }));

let nextId = 1;

function remove(id: number): void {
  useDialogStore.setState((s) => ({ stack: s.stack.filter((e) => e.id !== id) }));
}

/** A tap outside or the back key: the entry goes, and says so. */
function dismiss(entry: Entry): void {
  if (!useDialogStore.getState().stack.some((e) => e.id === entry.id)) return;
  remove(entry.id);
  entry.onDismiss?.();
}

/**
 * Opens a dialog above every screen. Dialogs stack: the latest is on top.
 * The render function receives the dialog's own close.
 */
export function openDialog(
  render: (close: () => void) => React.ReactNode,
  options: { dismissible?: boolean; bare?: boolean; sheet?: Entry["sheet"]; onDismiss?: () => void } = {},
): DialogHandle {
  const id = nextId++;
  const entry: Entry = {
    id,
    render,
    dismissible: options.dismissible ?? false,
    bare: options.bare ?? false,
    sheet: options.sheet,
    onDismiss: options.onDismiss,
  };
  useDialogStore.setState((s) => ({ stack: [...s.stack, entry] }));
  return {
    close: () => remove(id),
    get isOpen() {
      return useDialogStore.getState().stack.some((e) => e.id === id);
    },
  };
}

export type NotificationOptions = {
  kind: DialogKind;
  title: string;
  description?: string | null;
  buttonColor: string;
  /** Defaults to "Ok". */
  buttonText?: string;
  /** Runs after the dialog has closed. */
  action?: () => void;
  /**
   * A tap outside or the back key also closes it, running nothing: the way out of a dialog whose
   * button only retries, for when the server keeps failing.
   */
  dismissible?: boolean;
};

/** The modal message dialog: an emblem, a title, an optional description and one button. Returns at once. */
export function showNotification(options: NotificationOptions): DialogHandle {
  return openDialog((close) => <MessageDialog {...options} close={close} />, { dismissible: options.dismissible ?? false });
}

/** The modal progress dialog: only a spinner. The request that opened it closes it by its handle. */
export function dialogCircularProgress(): DialogHandle {
  Keyboard.dismiss();
  return openDialog(() => <Spinner testID="dialog.progress" size={48} />, { bare: true });
}

export type ChoiceButton = { text: string; color: string; action?: () => void };

export type ChoiceOptions = { title: string; description?: string | null; buttons: ChoiceButton[] };

/**
 * A message dialog without emblem and with several buttons, side by side. Unlike the message
 * dialog it also closes on a tap outside or the back key, which run nothing.
 */
export function showChoiceDialog(options: ChoiceOptions): DialogHandle {
  return openDialog((close) => <ChoiceDialog {...options} close={close} />, { dismissible: true });
}

/**
 * A dialog that draws its own card (a note, a picture) and has nothing to press: a tap outside or
 * the back key closes it.
 */
export function showPlainDialog(render: () => React.ReactNode): DialogHandle {
  return openDialog(render, { dismissible: true });
}

export type SheetOptions = {
  message?: string;
  /** Every label, the cancel's included, in the order the choice's index counts them. */
  options: string[];
  cancelButtonIndex: number;
  messageTextStyle?: TextStyle;
  textStyle?: TextStyle;
};

/**
 * An action sheet as iOS draws one, on every platform and in the app's font: the message and the
 * options in one rounded group, centred, and the cancel in a group of its own below. A choice
 * closes it and hands `onChoose` the option's index; a tap outside or the back key is the cancel.
 */
export function showActionSheet(options: SheetOptions, onChoose: (index: number) => void): DialogHandle {
  let chosen = false;
  const choose = (index: number) => {
    if (chosen) return;
    chosen = true;
    handle.close();
    onChoose(index);
  };
  const handle = openDialog(() => <ActionSheet {...options} choose={choose} />, {
    dismissible: true,
    sheet: { options, choose },
    onDismiss: () => choose(options.cancelButtonIndex),
  });
  return handle;
}

/** Closes every dialog, for a test's clean slate or a sign-out. */
export function closeAllDialogs(): void {
  useDialogStore.setState({ stack: [] });
}

/** Closes the dialog, then runs the button's action; a second press before it is gone does nothing. */
function usePressOnce(close: () => void): (action?: () => void) => void {
  const pressed = useRef(false);
  return (action) => {
    if (pressed.current) return;
    pressed.current = true;
    close();
    action?.();
  };
}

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

function MessageDialog({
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
        <BoldText style={[styles.buttonText, { fontSize: u.t(12) }]}>{buttonText ?? "Ok"}</BoldText>
      </Pressable>
    </EntranceView>
  );
}

function ChoiceDialog({ title, description, buttons, close }: ChoiceOptions & { close: () => void }) {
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

function ActionSheet({ message, options, cancelButtonIndex, messageTextStyle, textStyle, choose }: SheetOptions & { choose: (index: number) => void }) {
  const u = useUnits();
  // The host may stand outside a safe-area provider: then there is no inset to keep clear of.
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const actions = options.map((label, index) => ({ label, index })).filter((o) => o.index !== cancelButtonIndex);
  const cancel = options[cancelButtonIndex];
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

export type Toast = { id: number; title: string; description: string };

const useToastStore = create<{ toast: Toast | null }>(() => ({ toast: null }));
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * A passing notice at the top of the screen: it blocks nothing, the newest replaces the one shown,
 * and it goes by itself after `ms` or at a tap. For news that asks for no answer, which may come
 * often (a signal's events), so that it never stacks dialogs over the screen the user is reading.
 */
export function showToast(texts: { title: string; description: string }, ms = 6000): void {
  if (toastTimer) clearTimeout(toastTimer);
  const id = nextId++;
  useToastStore.setState({ toast: { id, ...texts } });
  toastTimer = setTimeout(() => hideToast(id), ms);
}

function hideToast(id?: number): void {
  if (id !== undefined && useToastStore.getState().toast?.id !== id) return;
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = undefined;
  useToastStore.setState({ toast: null });
}

function ToastView() {
  const toast = useToastStore((s) => s.toast);
  const insets = useContext(SafeAreaInsetsContext);
  const u = useUnits();
  if (!toast) return null;
  return (
    <View style={[styles.toastLayer, { paddingTop: (insets?.top ?? 0) + u.h(1) }]} pointerEvents="box-none">
      <Pressable
        testID="toast"
        accessibilityRole="alert"
        accessibilityLabel={`${toast.title}. ${toast.description}`}
        onPress={() => hideToast()}
        style={[styles.toast, { paddingHorizontal: u.w(4), paddingVertical: u.h(1.2) }]}
      >
        <BoldText testID="toast.title" style={[styles.toastTitle, { fontSize: u.t(13) }]}>
          {toast.title}
        </BoldText>
        <AppText testID="toast.description" style={[styles.toastText, { fontSize: u.t(11.5) }]}>
          {toast.description}
        </AppText>
      </Pressable>
    </View>
  );
}

/** Mounted once, above the navigator, so a dialog or a passing notice shows over whatever screen is on top. */
export function DialogHost() {
  return (
    <>
      <DialogStack />
      <ToastView />
    </>
  );
}

function DialogStack() {
  const stack = useDialogStore((s) => s.stack);
  const open = stack.length > 0;

  useEffect(() => {
    if (!open) return;
    // Registered after the navigator's own handler, so it is asked first.
    const sub = BackHandler.addEventListener("hardwareBackPress", () => {
      const top = useDialogStore.getState().stack.at(-1);
      if (top?.dismissible) dismiss(top);
      return true;
    });
    return () => sub.remove();
  }, [open]);

  if (!open) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="dialog.host">
      {stack.map((entry) => (
        <View key={entry.id} style={[StyleSheet.absoluteFill, styles.layer, entry.sheet && styles.foot]}>
          <Pressable
            testID="dialog.backdrop"
            accessible={false}
            style={[StyleSheet.absoluteFill, styles.dim]}
            onPress={entry.dismissible ? () => dismiss(entry) : undefined}
          />
          {entry.render(() => remove(entry.id))}
        </View>
      ))}
    </View>
  );
}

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
  toastLayer: { position: "absolute", top: 0, left: 0, right: 0, alignItems: "center" },
  toast: { backgroundColor: colors.white, borderRadius: 10, width: "92%", elevation: 6, shadowColor: colors.black, shadowOpacity: 0.2, shadowRadius: 8, shadowOffset: { width: 0, height: 2 } },
  toastTitle: { color: colors.black, textAlign: "right", writingDirection: "rtl" },
  toastText: { color: colors.mutedText, textAlign: "right", writingDirection: "rtl", marginTop: 2 },
});
