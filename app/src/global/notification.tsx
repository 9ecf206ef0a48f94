import React, { useEffect } from "react";
import { Keyboard, type TextStyle } from "react-native";
import { create } from "zustand";

import { onBackKey } from "./backKey";
import { ActionSheet, ChoiceDialog, DialogLayers, MessageDialog } from "./dialogViews";
import { persianDigits } from "./digits";
import type { DialogKind } from "./emblems";
import { LiveNoticeCard } from "./liveNotice";
import { Spinner } from "./spinner";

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
  useToastStore.setState({ toast: null });
}

export type Toast = {
  id: number;
  title: string;
  description: string;
  /** How many notices this one stands for. */
  count: number;
  /** What a tap on it opens. */
  open?: () => void;
  ms: number;
};

const useToastStore = create<{ toast: Toast | null }>(() => ({ toast: null }));

/** Notices this close to the one before are merged into it. */
export const MERGE_MS = 3000;
let lastToastAt = 0;

/**
 * A passing notice at the foot of the window: it blocks nothing and covers nothing, waits while a
 * dialog is up, and goes by itself `ms` after it was shown, at a tap (which runs `open`) or a swipe.
 * Notices that come within a few seconds of each other are one notice that counts them, opening
 * the newest; a later one takes the place of the one shown. For news that asks for no answer and
 * may come often (a signal's events).
 */
export function showToast(texts: { title: string; description: string }, { open, ms = 6000 }: { open?: () => void; ms?: number } = {}): void {
  const now = Date.now();
  const shown = useToastStore.getState().toast;
  const id = nextId++;
  if (shown && now - lastToastAt < MERGE_MS) {
    const count = shown.count + 1;
    useToastStore.setState({
      toast: { id, count, title: `${persianDigits(String(count))} رویداد تازه`, description: `${texts.title}: ${texts.description}`, open, ms },
    });
  } else {
    useToastStore.setState({ toast: { id, count: 1, ...texts, open, ms } });
  }
  lastToastAt = now;
}

function hideToast(id?: number): void {
  if (id !== undefined && useToastStore.getState().toast?.id !== id) return;
  useToastStore.setState({ toast: null });
}

function ToastView() {
  const toast = useToastStore((s) => s.toast);
  // Never over a dialog: it waits below until the dialogs are gone, and its time starts then.
  const dialogOpen = useDialogStore((s) => s.stack.length > 0);
  const visible = toast !== null && !dialogOpen;
  useEffect(() => {
    if (!visible || !toast) return;
    const timer = setTimeout(() => hideToast(toast.id), toast.ms);
    return () => clearTimeout(timer);
  }, [visible, toast]);
  if (!visible) return null;
  return <LiveNoticeCard toast={toast} hide={() => hideToast(toast.id)} />;
}

/**
 * Mounted once, after the navigator in the window's column: the dialogs stand over whatever screen
 * is on top, the passing notice takes its own room below it.
 */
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
    return onBackKey(() => {
      const top = useDialogStore.getState().stack.at(-1);
      if (top?.dismissible) dismiss(top);
      return true;
    });
  }, [open]);

  if (!open) return null;
  return <DialogLayers stack={stack} dismiss={dismiss} remove={remove} />;
}
