/*
 * Shows the teaching videos of one topic at a time and opens a chosen video through a dialog. A
 * fetch goes out for the first topic on mount, and again when the picker or a retry asks for one.
 * Its answer is appended to the rows, so switching topics has to empty them first. learnState
 * decides what the body draws, except that a kept copy of the same topic, when there is one, takes
 * the place of the spinner and the retry view.
 */
import React, { useEffect, useRef, useState } from "react";
import { FlatList, Pressable, StyleSheet, View } from "react-native";

import { AppBar } from "../../../global/appBar";
import { Icon } from "../../../global/icons";
import { KeptView, useKeptLists, type KeptListOptions } from "../../../global/keptList";
import { showActionSheet, showChoiceDialog, showNotification } from "../../../global/notification";
import { listOf, request, useRequests } from "../../../global/request";
import { useUnits, type Units } from "../../../global/sizing";
import { LoadingSpinner } from "../../../global/loadingSpinner";
import { colors } from "../../../global/theme";
import { AppText, BoldText, Screen } from "../../../global/ui";
import { persianDigits } from "../../../global/digits";
import { openUrl } from "../../../global/urlOpener";
import { LearnModel } from "../../../models/learn";
import { RetryView } from "../../retryView";

/**
 * topicNumber goes to the server as text and into the kept list's name, topicTitle into the app
 * bar and label into the picker. The order matters as well: the index the picker reports is used
 * directly as an index into this array.
 */
const topics = [
  { topicNumber: 1, topicTitle: "معامله گری", label: "معامله گری با ولکوران" },
  { topicNumber: 2, topicTitle: "روانشناسی", label: "روانشناسی" },
  { topicNumber: 3, topicTitle: "ربات", label: "ربات" },
  { topicNumber: 4, topicTitle: "نرم افزار", label: "راهنمای نرم افزار" },
] as const;

const STEP_BY_STEP =
  "ویدیو های بخش (معامله گری) به صورت قدم به قدم است تا بتوانید با دیدن ویدیو ها به ترتیب آماده معامله کردن با سیگنال های ولکوران شوید . تماشای ویدیو های بخش های دیگر ضروری نیست اما توصیه می شود تماشا کنید";

/**
 * "loading", "list", the empty text, which shows the no-videos text, or "failed" when the request
 * ended without an answer to show, which offers its retry.
 */
type LearnState = "loading" | "list" | "" | "failed";

/**
 * Used for fresh answers and for kept ones alike, so both give the same kind of rows.
 */
function learnsOf(result: unknown): LearnModel[] {
  return listOf("video", result, LearnModel.fromJson);
}

/**
 * Each topic is kept under its own name, for example "learn.3" for topic "3", so one topic's copy
 * cannot be shown for another. What is kept is the raw result, and learnsOf turns it into models
 * again when it is read.
 */
const keptLearns = (topic: string): KeptListOptions<LearnModel[]> => ({ list: `learn.${topic}`, keep: (env) => env.result, read: learnsOf });

/** The teaching videos, one topic at a time. */
export function LearnPage() {
  const u = useUnits();
  const [learns, setLearns] = useState<LearnModel[]>([]);
  // The explicit string type is needed because topics is `as const`: without it the state would
  // accept the first title alone. This start value, the 1 in topicNumber and the "1" fetched on
  // mount all have to mean the same topic.
  const [topicTitle, setTopicTitle] = useState<string>(topics[0].topicTitle);
  const [learnState, setLearnState] = useState<LearnState>("loading");
  // Read by the retry and the dialog's action after this render has passed.
  const topicNumber = useRef(1);
  // Null until a row is tapped. openVideo fills it before the dialog appears, and the dialog's
  // action reads it later.
  const videoUrl = useRef<string | null>(null);
  const kept = useKeptLists();
  const { httpGetLearns, httpGetLearnsAgian } = useRequests(({ sequence }) => {
    // Only the latest fetch may fill the list: an answer for a topic no longer shown is dropped.
    const latest = sequence();

    const httpGetLearns = (topic: string) => {
      void request(kept.around(keptLearns(topic), {
        client: "form",
        path: "/v3/getlearn",
        fields: { topic, page: "1" },
        timeoutMs: 8000,
        retry: httpGetLearnsAgian,
        isCurrent: latest(),
        // Offers the retry when nothing else follows. The two answer handlers below set a state of
        // their own.
        stopLoading: () => setLearnState("failed"),
        onSuccess: (env) => {
          // The result is converted before any state is set, so if the conversion throws, the rows
          // stay as they were.
          const fetched = learnsOf(env.result);
          // Appends instead of replacing. chooseTopic empties the rows first, so going from a
          // topic with 5 videos to one with 3 gives 0 + 3 = 3 rows; without that clearing it would
          // give 8.
          setLearns((old) => [...old, ...fetched]);
          // Runs on every successful fetch of topic 1, so the advice appears again when the user
          // picks that topic a second time.
          if (topic === "1") {
            showNotification({ kind: "warning", title: "آموزش قدم به قدم", description: STEP_BY_STEP, buttonColor: colors.amber, buttonText: "متوجه شدم" });
          }
          setLearnState("list");
        },
        // A refusal from the server leads to the no-videos text, not to the retry view, which
        // belongs to requests that ended without an answer.
        onFailure: () => setLearnState(""),
      }));
    };

    const httpGetLearnsAgian = () => {
      // The change is made from the state at that moment. A failed screen goes back to the spinner
      // or the kept copy, while a retry that runs in another state leaves the screen alone.
      setLearnState((s) => (s === "failed" ? "loading" : s));
      // Takes the topic from the ref, so a retry asks for the topic chosen last and not for the
      // one whose request failed.
      httpGetLearns(String(topicNumber.current));
    };

    return { httpGetLearns, httpGetLearnsAgian };
  });

  // Loads topic 1 on mount. Another run would append the videos a second time, so the dependency
  // must keep its identity between renders.
  useEffect(() => {
    httpGetLearns("1");
  }, [httpGetLearns]);

  // Starts a topic from nothing: old rows out, loading state in, title and number changed, then
  // the fetch. The ref must change along with the state, since both the retry and the kept copy's
  // lookup go by it. Picking the current topic again goes the same way and fetches it anew.
  function chooseTopic(topic: (typeof topics)[number]) {
    setLearns([]);
    setLearnState("loading");
    setTopicTitle(topic.topicTitle);
    topicNumber.current = topic.topicNumber;
    httpGetLearns(String(topic.topicNumber));
  }

  function learnPicker() {
    // The close entry comes last, so its index equals topics.length: with four topics they take 0
    // to 3 and closing is 4.
    const options = [...topics.map((t) => t.label), "بستن"];
    showActionSheet(
      {
        message: "تغییر موضوع آموزشی",
        options,
        cancelButtonIndex: topics.length,
        messageTextStyle: { fontSize: u.t(16) },
        textStyle: { fontSize: u.t(13) },
      },
      (i) => {
        // The close entry's index lies past the topics, and this check keeps it from being looked
        // up there.
        if (i < topics.length) chooseTopic(topics[i]);
      },
    );
  }

  function showLearnNotif(description: string, action?: () => void) {
    // Laid out left to right, so the action ends on the right, where a right-to-left reader starts.
    showChoiceDialog({
      title: "توضیحات",
      description,
      buttons: [
        { text: "بستن", color: colors.grey },
        { text: "مشاهده", color: colors.violet, action },
      ],
    });
  }

  async function visitLearnVideo() {
    if (videoUrl.current !== null) await openUrl(videoUrl.current);
  }

  // A tap does not open the video at once. It stores the address and shows the description, and
  // only the dialog's view button goes on to visitLearnVideo.
  const openVideo = (video: LearnModel) => {
    videoUrl.current = video.url;
    showLearnNotif(video.description, () => void visitLearnVideo());
  };

  const wAppbar = () => (
    <AppBar
      // A long topic wraps rather than being cut.
      title={
        <BoldText testID="learn.title" style={[styles.appbarTitle, { fontSize: u.t(15) }]}>
          {"آموزش (" + topicTitle + ")"}
        </BoldText>
      }
      testID="learn.appbar"
      height={u.h(8)}
      iconSize={u.t(20)}
      back="learn.back"
      inset
      action={{ testID: "learn.topics", label: "انتخاب موضوع", onPress: learnPicker, icon: <Icon code={0xe98f} size={u.t(20)} color={colors.black} /> }}
    />
  );

  const wLoading = () => <LoadingSpinner testID="learn.loading" />;

  const wNoData = () => (
    <View style={styles.center}>
      <AppText testID="learn.empty" style={[styles.noData, { fontSize: u.t(12) }]}>
        در این مورد آموزشی وجود ندارد
      </AppText>
    </View>
  );

  // Takes the rows as a parameter so that a kept copy is drawn with the same list as fetched
  // videos; without an argument it draws the current state.
  const wList = (list: readonly LearnModel[] = learns) => (
    <FlatList
      testID="learn.list"
      data={list}
      keyExtractor={(_, i) => String(i)}
      contentContainerStyle={{ paddingHorizontal: u.w(5), paddingVertical: u.h(1) }}
      renderItem={({ item, index }) => <LearnRow video={item} index={index} u={u} onPress={() => openVideo(item)} />}
    />
  );

  const wBody = () => {
    // While the topic's videos cannot be had, their kept copy stands in for the spinner or the retry.
    const shownKept = learnState === "loading" || learnState === "failed" ? kept.of(keptLearns(String(topicNumber.current))) : null;
    // Comes before the state checks so that a kept copy wins over both the spinner and the retry
    // view. The retry is passed along only after a failure, not while the fetch is still running.
    if (shownKept) return <KeptView at={shownKept.at} onRetry={learnState === "failed" ? httpGetLearnsAgian : undefined}>{wList(shownKept.value)}</KeptView>;
    if (learnState === "loading") return wLoading();
    if (learnState === "list") return wList();
    if (learnState === "failed") return <RetryView testID="learn.failed" text="آموزش ها دریافت نشد" onRetry={httpGetLearnsAgian} />;
    return wNoData();
  };

  return (
    <Screen appBar={wAppbar()}>
      {wBody()}
    </Screen>
  );
}

/**
 * The children run from left to right: icon, title, then the numbered square. The title's flex
 * takes the space in between, which holds the square at the right edge, where the right-to-left
 * text begins.
 */
function LearnRow({ video, index, u, onPress }: { video: LearnModel; index: number; u: Units; onPress: () => void }) {
  const square = u.w(13);
  return (
    <Pressable
      testID={`learn.item.${index}`}
      accessibilityRole="button"
      accessibilityLabel={`ویدیو ${persianDigits(String(video.number))}: ${video.title}`}
      onPress={onPress}
      style={[styles.row, { marginTop: u.h(1.2), padding: u.w(2.5) }]}
    >
      <View style={styles.rowOpen}>
        <Icon code={0xe95c} size={u.t(16)} color={colors.grey} />
      </View>
      <BoldText testID={`learn.item.${index}.title`} numberOfLines={2} style={[styles.rowTitle, { fontSize: u.t(12), marginHorizontal: u.w(3) }]}>
        {video.title}
      </BoldText>
      <View style={[styles.square, { width: square, height: square }]}>
        <BoldText testID={`learn.item.${index}.number`} style={[styles.number, { fontSize: u.t(18) }]}>
          {String(video.number)}
        </BoldText>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
  appbarTitle: { textAlign: "center", color: colors.black, writingDirection: "rtl" },
  noData: { color: colors.black, textAlign: "center", writingDirection: "rtl" },
  row: { flexDirection: "row", alignItems: "center", borderWidth: 1, borderColor: colors.violet, borderRadius: 10 },
  rowOpen: { paddingLeft: 4 },
  rowTitle: { flex: 1, color: colors.black, textAlign: "right", writingDirection: "rtl" },
  square: { backgroundColor: colors.violet, borderRadius: 8, alignItems: "center", justifyContent: "center" },
  number: { color: colors.white },
});
