import React from "react";

import { putRules, px, TEXT, VIEW } from "../../../global/domRules";
import { useUnits, type Units } from "../../../global/sizing";
import { Spinner } from "../../../global/spinner";
import { colors, fontFamily, fontFamilyBold } from "../../../global/theme";
import { OutlinedButton } from "../../../global/ui";
import type { SignalEventModel } from "../../../models/signal_event";
import { eventLabel, useSignalEvents } from "./signalEventsState";

// In the browser the events block is plain DOM styled by class, as the rest of the detail screen.

const C = "signal-events";

function rules(u: Units): string[] {
  const face = (family: string, size: number) => `${TEXT};font-family:${family};font-size:${px(size)};color:${colors.black}`;
  return [
    `.${C}{${VIEW};margin:${px(u.h(4))} ${px(u.h(3))} ${px(u.h(2))}}`,
    `.${C}-heading{${face(fontFamilyBold, u.t(12))};text-align:center;margin-bottom:${px(u.h(1))}}`,
    `.${C}-row{${VIEW};flex-direction:row;align-items:center;margin-top:${px(u.h(1.5))}}`,
    `.${C}-value{${VIEW};flex:1 1 0%;align-items:flex-start}`,
    `.${C}-price{${face(fontFamilyBold, u.t(12))};direction:ltr}`,
    `.${C}-time{${face(fontFamily, u.t(10))};color:${colors.grey}}`,
    `.${C}-label{${face(fontFamily, u.t(11))};color:${colors.violet};text-align:right}`,
    `.${C}-note{${face(fontFamily, u.t(10))};color:${colors.grey};text-align:center}`,
    `.${C}-failed{${VIEW};align-items:center}`,
    `.${C}-title{${face(fontFamilyBold, u.t(10))};text-align:center}`,
  ];
}

/**
 * What has happened to a signal so far, fetched when the detail screen opens. The screen above it
 * comes from the record the list handed over and stays usable whatever this call meets, so its
 * failures are told here, under the rows, with a reload, rather than in a dialog over the signal.
 */
export function SignalEvents({ id }: { id?: string }) {
  const u = useUnits();
  putRules("signal-events", `${u.W}x${u.H}`, () => rules(u));
  const { view, reload } = useSignalEvents(id);

  // A record without its id cannot be asked about.
  if (id === undefined) return null;

  const wEvent = (event: SignalEventModel, i: number) => (
    <div key={i} data-testid={`signal.event.${i}`} className={`${C}-row`}>
      <div className={`${C}-value`}>
        {event.price !== undefined ? (
          <div dir="auto" data-testid={`signal.event.${i}.price`} className={`${C}-price`}>
            {event.price}
          </div>
        ) : null}
        <div dir="auto" data-testid={`signal.event.${i}.time`} className={`${C}-time`}>
          {event.time}
        </div>
      </div>
      <div dir="auto" data-testid={`signal.event.${i}.label`} className={`${C}-label`}>
        {eventLabel(event)}
      </div>
    </div>
  );

  const wState = () => {
    switch (view.state) {
      case "loading":
        return <Spinner testID="signal.events.loading" size={28} />;
      case "empty":
        return (
          <div dir="auto" data-testid="signal.events.empty" className={`${C}-note`}>
            هنوز رویدادی ثبت نشده است
          </div>
        );
      case "list":
        return view.events.map(wEvent);
      case "failed":
        return (
          <div data-testid="signal.events.failed" className={`${C}-failed`}>
            <div dir="auto" data-testid="signal.events.failed.title" className={`${C}-title`}>
              {view.title}
            </div>
            {view.description !== undefined ? (
              <div dir="auto" data-testid="signal.events.failed.description" className={`${C}-note`}>
                {view.description}
              </div>
            ) : null}
            <OutlinedButton
              testID="signal.events.again"
              label="بارگذاری مجدد"
              onPress={reload}
              style={{ marginTop: u.h(1), paddingHorizontal: u.w(5) }}
            />
          </div>
        );
    }
  };

  return (
    <div data-testid="signal.events" className={C}>
      <div dir="auto" className={`${C}-heading`}>
        رویدادهای سیگنال
      </div>
      {wState()}
    </div>
  );
}
