/*
 * Shows the plans on sale in a list and the user's own subscription in a box below it, each fed by
 * its own request when the page mounts. A purchase goes from a plan's buy button through a
 * confirmation dialog to a request whose successful answer carries the link of a payment page,
 * which is then opened. Nothing on the page changes after that until the subscription is fetched
 * again. The box follows subState, but while that is "loading" or "" a copy kept from an earlier
 * answer is shown in its place when there is one. A successful answer is kept as raw JSON, so the
 * fresh and the kept record go through the same parser.
 */
import React, { useEffect, useState } from "react";
import { FlatList, Image, Pressable, StyleSheet, View } from "react-native";

import { AppBar } from "../../../global/appBar";
import { persianDigits } from "../../../global/digits";
import { Icon } from "../../../global/icons";
import { keepSubscription, keptSubscriptionList, type KeptSubscription } from "../../../global/keptAnswers";
import { KeptView, useKeptLists, type KeptListOptions } from "../../../global/keptList";
import { push } from "../../../global/navigation";
import { showChoiceDialog, showNotification } from "../../../global/notification";
import { listOf, messageOf, request, useRequests } from "../../../global/request";
import { LoadingSpinner } from "../../../global/loadingSpinner";
import { Spinner } from "../../../global/spinner";
import { useUnits } from "../../../global/sizing";
import { colors, fontFamily, fontFamilyBold } from "../../../global/theme";
import { AppText, BoldText, decorative, Screen } from "../../../global/ui";
import { openUrl } from "../../../global/urlOpener";
import { discountedPrice, fullPrice } from "../../../models/amounts";
import { RetryView } from "../../retryView";
import { mySubscriptionFromJson, SubscriptionModel, type MySubscription } from "../../../models/subscription";

export { groupThousands, rialToToman } from "../../../models/amounts";

/** "loading", "loaded", "nosub", or "" after a time-out. */
export type SubState = "loading" | "loaded" | "nosub" | "";

/** The first three plans' names always take these colours, whatever the plans are. */
export const NAME_COLORS = [colors.gold, colors.silver, colors.bronze];
const BUY_GREEN = colors.buyGreen;
const SALE_GREEN = colors.resultGreen;

/**
 * Each path is written out as a literal because the bundler resolves require calls for images at
 * build time; a path put together at run time would not be found.
 */
const pictures = {
  sub: require("../../../../assets/images/sub.png"),
  time: require("../../../../assets/images/subTime.png"),
  support: require("../../../../assets/images/subSup.png"),
  sms: require("../../../../assets/images/subSms.png"),
  price: require("../../../../assets/images/subPrice.png"),
};

/** Hands a link to the browser; a refused or failing link reaches the console, and answers false. */
export async function _launchURL(link: string): Promise<boolean> {
  return openUrl(link);
}

/**
 * Used in two cases: the answer held no link, or it held one that could not be opened.
 */
const NO_ADDRESS = "آدرس صفحه پرداخت دریافت نشد، مجددا تلاش کنید";

/**
 * Title, colour and button are fixed here so that the purchase warnings look alike; callers choose
 * only the description.
 */
function warning(description: string | undefined): void {
  showNotification({ kind: "warning", title: "پیغام ولکوران", description, buttonColor: colors.amber, buttonText: "بستن" });
}

/** Asks for a payment page for plan `id` and opens it; the outcome shows on the next subscription fetch. */
export function httpCreateIdPay(id: string): void {
  // The promise is dropped because the outcome arrives through the callbacks. This stands outside
  // the component and passes no isCurrent, so the call is not tied to the page still being
  // mounted.
  void request({
    client: "form",
    path: "/v3/idpaycreate",
    auth: "token",
    checkConnection: false,
    progress: "beforeCheck",
    fields: { id },
    timeoutMs: 8000,
    // On success the message field is the link itself, while on failure the same envelope is
    // turned into text for the user by messageOf.
    onSuccess: (env) => {
      // Without a page to open the user would be left with nothing: say so.
      if (typeof env.message !== "string" || env.message === "") {
        warning(NO_ADDRESS);
        return;
      }
      // Opening is asynchronous and answers false when it did not work, so the warning has to wait
      // for that answer.
      void _launchURL(env.message).then((opened) => {
        if (!opened) warning(NO_ADDRESS);
      });
    },
    onFailure: (env) => warning(messageOf(env)),
    onTimeout: () => warning("مجددا تلاش کنید"),
  });
}

/** The purchase confirmation; a tap outside or the back key closes it without buying. */
export function showBuyNotif(text: string, id: string): void {
  // Only the first button carries an action, so it is the one way from this dialog to
  // httpCreateIdPay.
  showChoiceDialog({
    title: "تکمیل فرایند خرید",
    description: text,
    buttons: [
      { text: "ادامه", color: BUY_GREEN, action: () => httpCreateIdPay(id) },
      { text: "بستن", color: colors.grey },
    ],
  });
}

/**
 * The two fields go together: sub is null whenever subscribed is false. The box relies on this,
 * since it tells the kept cases apart by sub alone.
 */
type SubscriptionState = { subscribed: boolean; sub: MySubscription | null };

/** The subscription state as kept: the record when there is one, read again as from the server. */
const keptMySub: KeptListOptions<SubscriptionState> = {
  list: keptSubscriptionList,
  // Stores the answer's result unparsed, because read below hands it to mySubscriptionFromJson.
  // Storing the parsed model instead would feed the parser a shape it was not given by the server.
  keep: (env): KeptSubscription => ({ subscribed: true, result: env.result }),
  // The stored value is of unknown shape, so it is checked before use. The null test is needed
  // because typeof null is also "object". For example, { subscribed: false } gives { subscribed:
  // false, sub: null }, while a plain string or an object without a boolean subscribed throws.
  read: (value) => {
    const kept = value as Partial<KeptSubscription> | null;
    if (typeof kept !== "object" || kept === null || typeof kept.subscribed !== "boolean") throw new TypeError("subscription state: not one");
    return { subscribed: kept.subscribed, sub: kept.subscribed ? mySubscriptionFromJson(kept.result) : null };
  },
};

/**
 * Spelled out so that the object m can be typed before its own methods refer to it, as the retry
 * of the plans request does.
 */
type Methods = { httpGetSubModels: () => void; httpGetMySub: () => void };

/** The plan area: "failed" once a request has ended without a list, which offers its retry. */
type PlansState = "loading" | "loaded" | "failed";

/** The plans on sale, bought through the payment page, and the user's own subscription. */
export function SubScripationPage() {
  const u = useUnits();
  // The list and its state are separate because an empty list has three meanings: still loading,
  // failed, or loaded with nothing on sale. plansState tells them apart.
  const [plans, setPlans] = useState<SubscriptionModel[]>([]);
  const [plansState, setPlansState] = useState<PlansState>("loading");
  const [subState, setSubState] = useState<SubState>("loading");
  // Keeps the last record fetched even after the state moves on, so it must be read together with
  // subState, as loadedSub does below.
  const [mySub, setMySub] = useState<MySubscription | null>(null);
  const kept = useKeptLists();

  const { httpGetSubModels, httpGetMySub } = useRequests(({ mounted, sequence }) => {
    // Only the latest subscription request may set the box: the retry links can overlap.
    const latestSub = sequence();
    const m: Methods = {
      // Sets "loading" itself, so a retry brings the spinner back at once and takes the retry
      // button off the screen while the request runs.
      httpGetSubModels: () => {
        setPlansState("loading");
        void request({
          client: "json",
          path: "/v3/getsignalsubmodels",
          timeoutMs: 10000,
          retry: () => m.httpGetSubModels(),
          isCurrent: mounted,
          stopLoading: () => setPlansState("failed"),
          onSuccess: (env) => {
            const added = listOf("plan", env.result, SubscriptionModel.fromJson);
            // New plans are added to the list rather than replacing it. The page's own button
            // shows only while the list is empty, so what it fetches lands in an empty list.
            setPlans((list) => [...list, ...added]);
            setPlansState("loaded");
          },
        });
      },
      // Leaves subState alone at the start. A retry from the "" state therefore keeps its link, or
      // the kept copy, on screen until the request ends; a caller that wants the loading look sets
      // it first, as the refresh link does.
      httpGetMySub: () => {
        const isCurrent = latestSub();
        // The options pass through kept.around with the same keptMySub that kept.of is given
        // further down; both must name the same list for the box to find what was kept.
        void request(kept.around(keptMySub, {
          client: "form",
          path: "/v3/getsignalsub",
          auth: "token",
          checkConnection: false,
          timeoutMs: 8000,
          isCurrent,
          // Ended without an answer to show: the box's own retry link, as after a time-out.
          stopLoading: () => setSubState(""),
          // The record is parsed before the state changes, so if parsing throws, subState does not
          // become "loaded" over a missing or older record.
          onSuccess: (env) => {
            setMySub(mySubscriptionFromJson(env.result));
            setSubState("loaded");
          },
          // A failure answer is taken to mean that there is no subscription. It differs from a
          // request that ended without an answer, which leaves the kept record in place and sets
          // "".
          onFailure: () => {
            setSubState("nosub");
            // The subscription has ended: what was kept for a subscriber goes.
            keepSubscription({ subscribed: false });
          },
          // Empty on purpose of the box: a time-out or an unreadable answer is shown there through
          // the "" state, so these handlers have nothing to add.
          onTimeout: () => {},
          onUnreadable: () => {},
        }));
      },
    };
    return m;
  });

  // The two requests are started together and neither waits for the other, so one half of the page
  // can be ready while the other still loads or has failed.
  useEffect(() => {
    httpGetSubModels();
    httpGetMySub();
  }, [httpGetSubModels, httpGetMySub]);

  // Sets nothing, despite its name: it computes the full price text of the plan at this index. The
  // index must be one of a plan in the list.
  const setPrice = (index: number) => fullPrice(plans[index]);
  // Returns the price after the discount, not a percentage, and is used only in the row drawn for
  // a plan on sale.
  const setPercent = (index: number) => discountedPrice(plans[index]);

  // The row is reversed, so the picture comes first on the right. The text sits in a shrinking
  // view so that a long line wraps inside the card instead of running past its edge.
  const infoRow = (picture: number, children: React.ReactNode, testID?: string) => (
    <View testID={testID} style={[styles.infoRow, { marginVertical: u.w(0.8) }]}>
      <Image source={picture} style={{ width: u.w(5), height: u.w(5), marginLeft: u.w(2) }} {...decorative} />
      <View style={styles.shrink}>{children}</View>
    </View>
  );

  // The index picks both the prices and the name's colour. Indexes 0 to 2 find an entry in
  // NAME_COLORS; from index 3 on the lookup gives undefined and the name is white.
  const wPlan = (plan: SubscriptionModel, index: number) => {
    // Any percentage other than 0 counts as a sale. With 20, the full price is struck through and
    // a row with the percentage and the reduced price follows; with 0, the price is plain and that
    // row is left out.
    const onSale = plan.salePercent !== 0;
    const text = [styles.info, { fontSize: u.t(10.5) }];
    return (
      <View testID={`sub.plan.${index}`} style={[styles.card, { marginBottom: u.w(4), padding: u.w(3), minHeight: u.w(42) }]}>
        {/* At least its drawn width, and as wide as the name in a large reader's text: never a word cut. */}
        <View style={[styles.nameColumn, { minWidth: u.w(14) }]}>
          <BoldText
            testID={`sub.plan.${index}.name`}
            style={[styles.name, { fontSize: u.t(13), color: NAME_COLORS[index] ?? colors.white }]}
          >
            {plan.name}
          </BoldText>
        </View>
        <Image source={pictures.sub} style={{ width: u.w(14), height: u.w(14), marginHorizontal: u.w(2), alignSelf: "center" }} {...decorative} />
        <View style={[styles.infoColumn, { paddingTop: u.w(8) }]}>
          {infoRow(pictures.time, <AppText testID={`sub.plan.${index}.months`} style={text}>{"مدت اشتراک : " + plan.months + " ماه"}</AppText>)}
          {infoRow(pictures.support, <AppText style={text}>ارتباط با پشتیبانی 24 ساعته</AppText>)}
          {infoRow(pictures.sms, <AppText style={text}>ارسال پیامک برای هر سیگنال جدید</AppText>)}
          {infoRow(
            pictures.price,
            <AppText style={text}>
              {"هزینه اشتراک : "}
              <AppText testID={`sub.plan.${index}.price`} style={onSale ? styles.struck : undefined}>
                {setPrice(index) + " تومان"}
              </AppText>
            </AppText>,
          )}
          {onSale ? (
            <View testID={`sub.plan.${index}.sale`} style={[styles.infoRow, { marginVertical: u.w(0.8) }]}>
              <Icon code={0xe9a6} size={u.w(5)} color={SALE_GREEN} style={{ marginLeft: u.w(2) }} />
              <AppText testID={`sub.plan.${index}.saleText`} style={[text, styles.shrink]}>
                {"با " + persianDigits(String(plan.salePercent)) + "٪ تخفیف : "}
                <AppText testID={`sub.plan.${index}.salePrice`}>{setPercent(index) + " تومان"}</AppText>
              </AppText>
            </View>
          ) : null}
        </View>
        <Pressable
          testID={`sub.plan.${index}.buy`}
          accessibilityRole="button"
          accessibilityLabel={`خرید اشتراک ${plan.name}`}
          onPress={() => showBuyNotif("مبلغ این اشتراک برابر است با " + setPrice(index) + " تومان", plan._id)}
          style={styles.buy}
        >
          <BoldText style={[styles.buyText, { fontSize: u.t(13) }]}>خرید</BoldText>
        </Pressable>
      </View>
    );
  };

  // A list with plans in it is shown whatever plansState says. Only an empty list looks at the
  // state: "loading" gives the spinner, "failed" the reconnect text, and "loaded" the text that
  // nothing is on sale with a refresh button.
  const wSubscriptions =
    plans.length === 0 ? (
      plansState === "loading" ? (
        <LoadingSpinner testID="sub.plans.loading" />
      ) : (
        <RetryView
          testID="sub.plans.failed"
          text={plansState === "failed" ? "اشتراک ها دریافت نشد" : "در حال حاضر اشتراکی برای خرید وجود ندارد"}
          buttonText={plansState === "failed" ? "ارتباط مجدد" : "بروزرسانی"}
          onRetry={httpGetSubModels}
        />
      )
    ) : (
      <FlatList
        testID="sub.plans"
        data={plans}
        keyExtractor={(_, i) => String(i)}
        contentContainerStyle={{ padding: u.w(4) }}
        renderItem={({ item, index }) => wPlan(item, index)}
      />
    );

  const bold = [styles.boxBold, { fontSize: u.t(12) }];
  // While the state cannot be had, its kept copy stands in for the spinner or the retry link.
  const keptState = subState === "loading" || subState === "" ? kept.of(keptMySub) : null;
  // The kept copy goes first because keptState exists only while there is no fresh answer. With
  // "nosub" the result is null even if mySub still holds an earlier record, so an ended
  // subscription is not drawn.
  const loadedSub = keptState ? keptState.value.sub : subState === "loaded" ? mySub : null;
  // The retry is offered only once the request has ended; while it is still loading the kept copy
  // appears without one.
  const keptRetry = subState === "" ? httpGetMySub : undefined;
  let boxContent: React.ReactNode;
  // A kept state without a record means the user was last known to have no subscription. The text
  // is the same as for a fresh "nosub", but KeptView supplies the retry instead of the refresh
  // link.
  if (keptState && !loadedSub) {
    boxContent = (
      <KeptView at={keptState.at} onRetry={keptRetry}>
        <View testID="sub.box.nosub" style={styles.center}>
          <AppText style={[styles.boxText, { fontSize: u.t(12) }]}>در حال حاضر اشتراکی ندارید</AppText>
        </View>
      </KeptView>
    );
  } else if (subState === "loading" && !keptState) {
    boxContent = <Spinner testID="sub.box.loading" />;
  } else if (loadedSub) {
    // Built once for both sources, so a kept subscription reads like a fresh one; only the
    // KeptView around it differs.
    const row = (
      <View testID="sub.box.loaded" style={styles.loadedRow}>
        <AppText style={bold}>{"اعتبار اشتراک تا  " + loadedSub.expireDay + " - " + loadedSub.expireMonth + " - " + loadedSub.expireYear}</AppText>
        <AppText style={[bold, { marginRight: u.w(3) }]}>{"اشتراک " + loadedSub.subName}</AppText>
      </View>
    );
    boxContent = keptState ? <KeptView at={keptState.at} onRetry={keptRetry}>{row}</KeptView> : row;
  } else if (subState === "nosub") {
    boxContent = (
      <View testID="sub.box.nosub" style={styles.center}>
        <AppText style={[styles.boxText, { fontSize: u.t(12) }]}>در حال حاضر اشتراکی ندارید</AppText>
        <Pressable
          testID="sub.box.refresh"
          accessibilityRole="link"
          onPress={() => {
            // Set here because httpGetMySub does not do it. Without this line the old "no
            // subscription" text would stay up while the request runs.
            setSubState("loading");
            httpGetMySub();
          }}
          style={styles.link}
        >
          <AppText style={bold}>بروزرسانی</AppText>
        </Pressable>
      </View>
    );
  } else {
    // What remains is the "" state with no kept copy. The link stays in place during a retry and
    // can be tapped again; isCurrent then lets only the newest request change the box.
    boxContent = (
      <Pressable testID="sub.box.retry" accessibilityRole="link" onPress={httpGetMySub} style={styles.link}>
        <AppText style={[bold, { color: colors.black }]}>ارتباط مجدد</AppText>
      </Pressable>
    );
  }
  // The colour follows loadedSub and not subState, so a kept subscription is violet too, while
  // loading, retry and no subscription are amber.
  const wMySub = (
    <View
      testID="sub.box"
      style={[
        styles.box,
        { margin: u.w(4), marginTop: 0, backgroundColor: loadedSub ? colors.violet : colors.amber },
      ]}
    >
      {boxContent}
    </View>
  );

  return (
    <Screen>
      <AppBar
        testID="sub.appbar"
        title="(VIP) اشتراک ولکوران"
        inset
        back="sub.appbar.back"
        action={{
          icon: <Icon code={0xe978} size={u.t(22)} color={colors.violet} />,
          onPress: () => push("VipPage"),
          testID: "sub.appbar.vip",
          label: "مقایسه اشتراک VIP",
        }}
      />
      <View style={styles.plans}>{wSubscriptions}</View>
      <View style={styles.boxArea}>{wMySub}</View>
    </Screen>
  );
}

/**
 * The flex values 10 and 2 give the plans five sixths of the height they share with the box. The
 * buy button is placed absolutely in the card's top left corner, so its top left radius has to
 * equal the card's 14 for the corners to line up.
 */
const styles = StyleSheet.create({
  plans: { flex: 10 },
  boxArea: { flex: 2 },
  shrink: { flexShrink: 1 },
  center: { alignItems: "center", justifyContent: "center" },
  // Right to left: the name column first, on the right.
  card: { flexDirection: "row-reverse", backgroundColor: colors.violet, borderRadius: 14 },
  nameColumn: { justifyContent: "center" },
  name: { textAlign: "center" },
  infoColumn: { flex: 1 },
  infoRow: { flexDirection: "row-reverse", alignItems: "center" },
  info: { fontFamily, color: colors.white, writingDirection: "rtl", textAlign: "right" },
  struck: { textDecorationLine: "line-through" },
  buy: {
    position: "absolute",
    top: 0,
    left: 0,
    width: 80,
    height: 50,
    backgroundColor: BUY_GREEN,
    borderTopLeftRadius: 14,
    borderBottomRightRadius: 14,
    alignItems: "center",
    justifyContent: "center",
  },
  buyText: { color: colors.white },
  box: { flex: 1, borderRadius: 14, alignItems: "center", justifyContent: "center", paddingHorizontal: 12 },
  loadedRow: { flexDirection: "row-reverse", alignItems: "center", justifyContent: "center", flexWrap: "wrap" },
  boxBold: { fontFamily: fontFamilyBold, color: colors.white, writingDirection: "rtl" },
  boxText: { color: colors.white, writingDirection: "rtl" },
  link: { padding: 6 },
});
