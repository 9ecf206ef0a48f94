import { push } from "../global/navigation";
import { showNotification } from "../global/notification";
import type { PushSignal } from "../global/push";
import { listOf, request } from "../global/request";
import { colors } from "../global/theme";
import { SignalModel } from "../models/signal";

/**
 * Opens the signal a notification names: its detail screen, or the subscription screen when it is
 * locked for this user. The record is the one the signal list would show, read afresh.
 */
export function openPushedSignal(signal: PushSignal): Promise<void> {
  return request({
    client: "form",
    path: "/v3/getsignal",
    auth: "token+loginid",
    fields: { page: "1", signal_type: "1", market_type: signal.market },
    timeoutMs: 8000,
    progress: "beforeCheck",
    retry: () => void openPushedSignal(signal),
    onSuccess: (env) => {
      const found = listOf("signal", env.result, SignalModel.fromJson).find((s) => s.id === signal.id);
      if (!found) {
        showNotification({ kind: "info", title: "این سیگنال دیگر در جریان نیست", description: "نتیجه آن را در سیگنال های بسته ببینید", buttonColor: colors.violet, buttonText: "بستن" });
      } else if (found.zone === undefined) {
        push("SubScripationPage");
      } else {
        push(signal.market === "spot" ? "SpotPage" : "FuturesPage", { signal: found });
      }
    },
  });
}
