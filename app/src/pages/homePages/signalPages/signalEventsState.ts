import { useEffect, useState } from "react";

import { persianDigits } from "../../../global/digits";
import { request, unlessAllSkipped, useRequests } from "../../../global/request";
import { readSignalEvents, type SignalEventModel } from "../../../models/signal_event";

// What the events block of a signal's detail screen asks and shows, shared by its drawings.

export type EventsView =
  | { state: "loading" }
  | { state: "list"; events: SignalEventModel[] }
  | { state: "empty" }
  | { state: "failed"; title: string; description?: string };

const TRY_AGAIN = "دوباره تلاش کنید";

/** The row's name of an event. */
export function eventLabel(event: SignalEventModel): string {
  switch (event.kind) {
    case "entry":
      return "ورود به محدوده خرید";
    case "target":
      return `تارگت ${persianDigits(String(event.target))}`;
    case "stop":
      return "حد ضرر";
    case "close":
      return "بسته شد";
  }
}

/**
 * The signal's events, fetched when the block mounts; the screen above it comes from the record the
 * list handed over and stays usable whatever this call meets, so its failures are told in the block.
 */
export function useSignalEvents(id: string | undefined): { view: EventsView; reload: () => void } {
  const [view, setView] = useState<EventsView>({ state: "loading" });

  const { httpGetSignalEvents } = useRequests((screen) => {
    const next = screen.sequence();
    const httpGetSignalEvents = (signalId: string) => {
      const isCurrent = next();
      const fail = (title: string, description?: string) => () => setView({ state: "failed", title, description });
      setView({ state: "loading" });
      void request({
        client: "json",
        path: "/v3/getsignalevents",
        auth: "token+loginid",
        body: { id: signalId },
        timeoutMs: 10_000,
        isCurrent,
        onNoNetwork: fail("اینترنت متصل نیست", TRY_AGAIN),
        onTimeout: fail("ارتباط برقرار نشد", TRY_AGAIN),
        onUnreadable: fail("خطا در دریافت اطلاعات", "پاسخ سرور قابل استفاده نبود، دوباره تلاش کنید"),
        onFailure: (env) => fail("پیغام", typeof env.message === "string" && env.message !== "" ? env.message : undefined)(),
        onSuccess: (env) => {
          const events = unlessAllSkipped(readSignalEvents(env.result), env.result, "signal event");
          setView(events.length === 0 ? { state: "empty" } : { state: "list", events });
        },
      });
    };
    return { httpGetSignalEvents };
  });

  useEffect(() => {
    if (id !== undefined) httpGetSignalEvents(id);
  }, [id, httpGetSignalEvents]);

  const reload = () => {
    if (id !== undefined) httpGetSignalEvents(id);
  };
  return { view, reload };
}
