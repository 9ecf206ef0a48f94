import { persianDigits } from "../global/digits";
import { showToast } from "../global/notification";
import { SignalUpdateModel, type SignalEventKind } from "../models/signal_event";
import { openPushedSignal } from "./pushOpen";

const titles: Record<SignalEventKind, string> = {
  entry: "ورود سیگنال",
  target: "تارگت سیگنال",
  stop: "حد ضرر سیگنال",
  close: "پایان سیگنال",
};

/** What happened, in the words of the push message the same event sends. */
export function eventText(kind: SignalEventKind, target: number): string {
  switch (kind) {
    case "entry":
      return "قیمت به محدوده ورود رسید";
    case "target":
      return `تارگت ${persianDigits(String(target))} رسید`;
    case "stop":
      return "حد ضرر فعال شد";
    case "close":
      return "سیگنال بسته شد";
  }
}

/** The notice's title and text: the pair (only "سیگنال VIP" for a VIP signal) and the event. */
export function signalUpdateTexts(update: SignalUpdateModel): { title: string; description: string } {
  const who = update.vip || update.symbolName === undefined ? "سیگنال VIP" : update.symbolName;
  return { title: titles[update.kind], description: `${who}: ${eventText(update.kind, update.target)}` };
}

/**
 * Shows the notice of a signal's event as a passing notice, whose tap opens the signal: events come
 * often while the market moves, and a dialog for each would stack over the screen. A notice that
 * does not read is dropped.
 */
export function showSignalUpdateNotice(payload: unknown): void {
  let update: SignalUpdateModel;
  try {
    update = SignalUpdateModel.fromJson(payload);
  } catch (error) {
    console.warn(`signal_update dropped: ${(error as Error).message}`);
    return;
  }
  const { market, id } = update;
  const open = market === "spot" || market === "futures" ? () => void openPushedSignal({ market, id, event: true }) : undefined;
  showToast(signalUpdateTexts(update), { open });
}
