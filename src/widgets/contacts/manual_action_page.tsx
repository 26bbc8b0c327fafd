/*
 * Shows an account's queue of manual campaign steps with filters by user and campaign, and buttons
 * that start and pause a run through them. ManualActionPageState holds the filters and builds the
 * query, a live snapshot of that query supplies the rows, and ManualActionRunner carries out the
 * steps through functions the page gives it. These objects change outside React, so the page
 * subscribes to them and redraws on each notice. Rows load their own contacts, and leaving the
 * page closes the state and abandons the run.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { DocumentSnapshot } from 'firebase/firestore';
import React from 'react';
import { Animated, FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Appbar, TouchableRipple } from 'react-native-paper';

import { ManualQueue } from '../../models/campaign';
import { Contact } from '../../models/contact';
import { ApiProvider } from '../../util/api_provider';
import { useNavigator } from '../../util/navigation';
import { showModalBottomSheet } from '../../util/overlays';
import { argb, companyThemeData, shadeUnderWhite } from '../../util/theme';
import { showToast } from '../../util/toast';
import { uiColors, useRoleColors } from '../../util/ui_colors';
import { DropdownSelector, errorText, useLiveQuery } from './activity_views';
import {
  CALL,
  CALL_OUTCOMES,
  DELETE_FAILED,
  ManualActionRunner,
  type CampaignAction,
  type RunDeps,
} from './manual_action_run';
import { ManualActionPageState, queueTime } from './manual_action_state';
import { AppBarButton } from '../../util/app_bar_button';
import { Circle, Svg } from '../../util/svg';

export interface ManualActionPageProps {
  locationId: string;
}

/**
 * For rows that show "?": no contact has been loaded, or it has no initials.
 */
const GREY_AVATAR = argb(0xffa8b5c5);
const DELETE_RED = argb(0xffff5252);

/** The account's pending manual campaign steps, with the run that works through them. */
export function ManualActionPage({ locationId }: ManualActionPageProps) {
  const navigator = useNavigator();
  const colors = useRoleColors();
  // Made once per mount, so the chosen filters survive the many redraws.
  const [state] = React.useState(() => new ManualActionPageState(locationId));
  // The count itself is never read; raising it makes React render again after a change in the
  // state, the runner or the countdown.
  const [, redraw] = React.useReducer((n: number) => n + 1, 0);
  // Memoized because the runner carries the countdown and the stranded items; a new one on each
  // redraw would lose both. If the navigator or the location changes, a new runner is made and the
  // effect below abandons the old one.
  const runner = React.useMemo(() => {
    const api = new ApiProvider();
    const deps: RunDeps = {
      readContact: (id) => Contact.getById(id),
      openDialer: (contact) => navigator.push('OutboundDialer', { contactId: contact.id }),
      // The message comes from stored data and may lack its parts, so a body that is not text
      // becomes '' and attachments that are not a list become []. The contact's own location is
      // preferred over the page's.
      openNewConversation: (contact, message) =>
        navigator.push('NewConversationWidget', {
          locationId: contact.locationId ?? locationId,
          contactId: contact.id,
          message: {
            body: typeof message.body === 'string' ? message.body : '',
            attachments: Array.isArray(message.attachments) ? (message.attachments as string[]) : [],
          },
        }),
      // The sheet's close function doubles as the choice handler, so tapping an entry closes the
      // sheet and returns its action to the run in one step.
      postCallSheet: () => showModalBottomSheet<CampaignAction>((close) => <PostCallSheet choose={close} />),
      updateCampaignStatusToNext: (item) => api.updateCampaignStatusToNext(item),
      updateCampaignStatusToComplete: (item) => api.updateCampaignStatusToComplete(item),
      notify: showToast,
    };
    return new ManualActionRunner(deps);
  }, [navigator, locationId]);

  // Subscribes before start, so that no change made while loading is missed. The cleanup
  // unsubscribes first, then closes the state and abandons the run, so a page being left is not
  // redrawn by its own shutdown.
  React.useEffect(() => {
    const off = state.subscribe(redraw);
    void state.start();
    return () => {
      off();
      state.close();
      runner.abandon();
    };
  }, [state, runner]);
  // The countdown notifies separately from the runner; without this the ring and the pause button
  // would not follow it.
  React.useEffect(() => runner.countdown.subscribe(redraw), [runner]);
  // The list below reads the runner's stranded items, so its notices must redraw the page too.
  React.useEffect(() => runner.subscribe(redraw), [runner]);

  // a new query only when the filter changes
  const filterKey = state.ready ? state.filterKey : null;
  // The key is null until the state is ready, and then there is no query. Countdown ticks redraw
  // the page often; keeping the same query object between them avoids handing the live query a new
  // one each time.
  const query = React.useMemo(
    () => (filterKey === null ? null : state.query()),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [filterKey],
  );
  const snapshot = useLiveQuery(query);
  if (state.ready) {
    console.log(`assignedTo: ${state.selectedUserId ?? 'null'}, campaign: ${state.selectedCampaignId ?? 'null'}`);
  }
  // A missing snapshot counts as no documents here, so the list below tests the snapshot itself to
  // tell "still loading" from "empty".
  const queued: DocumentSnapshot[] = snapshot?.docs ?? [];
  // items the run could not put back stay listed, though the query leaves them out
  const stranded = [...runner.stranded.values()].filter((d) => !queued.some((q) => q.id === d.id));
  // An item can be in both sources once the query returns it again, and the list needs unique
  // keys. With q1 queued and q1 and q3 stranded, the result is q1, q3. Stranded items come after
  // the queued ones whatever their date.
  const docs = [...queued, ...stranded];
  const hasActions = docs.length > 0;

  const openContact = (item: ManualQueue) => {
    // An item without a contact has no page to open, so the tap does nothing.
    if (!item.contactId) return;
    void navigator.push('ContactPage', { contactId: item.contactId, locationId });
  };

  const openMenu = (item: ManualQueue) =>
    void showModalBottomSheet<void>((close) => (
      <TouchableRipple
        onPress={() => {
          // The menu closes without waiting for the delete, so a refusal has to be reported by a
          // toast.
          close();
          // A stranded item is not in the query's result, so the live list cannot drop it after a
          // delete; it has to be taken out of the runner's collection here.
          item.delete().then(
            () => runner.unstrand(item.id),
            () => showToast(DELETE_FAILED),
          );
        }}
        accessibilityRole="button"
        accessibilityLabel="Delete"
      >
        <View style={styles.sheetRow}>
          <MaterialIcons name="delete" size={24} color={DELETE_RED} />
          <Text style={[styles.sheetText, { color: DELETE_RED }]}>Delete</Text>
        </View>
      </TouchableRipple>
    ));

  let list: React.ReactNode;
  // Order matters: an empty list means "no tasks" only after the filters are ready and a snapshot
  // has arrived. Tested the other way round, the page would show "Good Work!" while loading.
  if (!state.ready || !snapshot) {
    list = <Placeholders count={state.ready ? 10 : 14} />;
  } else if (!hasActions) {
    list = (
      <View style={styles.empty}>
        <MaterialIcons name="check-circle-outline" size={80} color={colors.accent} />
        <Text style={styles.goodWork}>Good Work!</Text>
        <Text style={styles.noTasks}>You have no pending tasks</Text>
      </View>
    );
  } else {
    list = (
      <FlatList
        testID="manual-queue"
        data={docs}
        keyExtractor={(d) => d.id}
        renderItem={({ item }) => {
          // Queued and stranded entries are both document snapshots, so one conversion serves
          // either kind.
          const q = ManualQueue.fromSnapshot(item);
          console.log(`manualQueue: ${q.id}`);
          return (
            <QueueRow
              item={q}
              campaignName={state.campaignNameOf(q)}
              onPress={() => openContact(q)}
              onMore={() => openMenu(q)}
            />
          );
        }}
      />
    );
  }

  // Above 0 the countdown is running: the pause button appears, and the play button turns white
  // with an accent-coloured ring and icon. At 0 the play button is filled with the accent colour.
  const value = runner.countdown.value;
  return (
    <View style={styles.page} testID="manual-actions">
      <Appbar.Header elevated={false} style={styles.bar}>
        <AppBarButton icon="arrow-back" label="Back" onPress={() => navigator.pop()} />
        <Appbar.Content title="Manual Actions" color="white" />
      </Appbar.Header>
      {state.ready ? (
        <View style={styles.selectorBar}>
          <View style={styles.selectorCell}>
            <DropdownSelector
              labels={state.userLabels}
              index={state.userIndex.value}
              accessibilityLabel="Users"
              fontSize={13}
              onChoose={(label) => state.chooseUser(label)}
            />
          </View>
          <View style={styles.selectorCell}>
            <DropdownSelector
              labels={state.campaignLabels}
              index={state.campaignIndex.value}
              accessibilityLabel="Campaigns"
              fontSize={13}
              onChoose={(label) => state.chooseCampaign(label)}
            />
          </View>
        </View>
      ) : null}
      <View style={styles.fill}>{list}</View>
      {state.ready && hasActions ? (
        <View style={styles.controls}>
          {value > 0 ? (
            <Pressable
              style={styles.pause}
              onPress={() => {
                runner.pause();
                redraw();
              }}
              accessibilityRole="button"
              accessibilityLabel="Pause manual actions"
            >
              <MaterialIcons name="pause" size={24} color={argb(0xfff44336)} />
            </Pressable>
          ) : null}
          <Pressable
            style={[styles.play, { backgroundColor: value > 0 ? 'white' : colors.accent }]}
            onPress={() => {
              redraw();
              // Passes the rows as last drawn, stranded ones included. The result is not awaited,
              // since the run continues across other screens.
              void runner.press(docs);
            }}
            accessibilityRole="button"
            accessibilityLabel="Start manual actions"
            testID="start_manual_action"
          >
            <Ring value={value} color={colors.accent} />
            <MaterialIcons name="play-arrow" size={30} color={value > 0 ? colors.accent : 'white'} />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/** The countdown's ring around the play icon: empty at 0, closed at 1. */
function Ring({ value, color }: { value: number; color: string }) {
  // The stroke is centred on the circle's path, so the radius leaves out half of it on each side:
  // (52 - 3) / 2 = 24.5 keeps the ring inside its box.
  const size = 52;
  const stroke = 3;
  const r = (size - stroke) / 2;
  // The dash is one full circumference long, about 153.9, and the offset hides the part not yet
  // reached. At 0.25 the offset is about 115.5, which leaves a quarter of the ring visible. The
  // turn by -90 degrees puts its start at the top.
  const circumference = 2 * Math.PI * r;
  if (value <= 0) return null;
  return (
    <Svg width={size} height={size} style={styles.ring} testID="countdown-ring">
      <Circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        stroke={color}
        strokeWidth={stroke}
        fill="none"
        strokeDasharray={`${circumference} ${circumference}`}
        strokeDashoffset={circumference * (1 - value)}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </Svg>
  );
}

/** "How did the call go?": closes with the chosen entry's campaign action. */
function PostCallSheet({ choose }: { choose: (action: CampaignAction) => void }) {
  const colors = useRoleColors();
  // The entries come from CALL_OUTCOMES, so an outcome added there appears here without further
  // work. Titles serve as keys and must therefore differ.
  return (
    <View testID="post-call-sheet">
      <Text style={styles.sheetTitle}>How did the call go?</Text>
      <View style={styles.rule} />
      {CALL_OUTCOMES.map((o) => (
        <TouchableRipple key={o.title} onPress={() => choose(o.action)} accessibilityRole="button">
          <View style={styles.sheetRow}>
            <MaterialIcons name={o.icon} size={24} color={colors.accent} />
            <Text style={styles.sheetText}>{o.title}</Text>
          </View>
        </TouchableRipple>
      ))}
    </View>
  );
}

/**
 * Reads one contact and returns null while it loads, when the read fails, and when the contact is
 * gone or deleted. The row treats all of these alike.
 */
function useContact(id: string | null): Contact | null {
  // The id is stored with the contact, so a row that is given another id does not show the
  // previous person's name while the new read runs.
  const [contact, setContact] = React.useState<{ id: string; contact: Contact } | null>(null);
  React.useEffect(() => {
    if (!id) return;
    // Cleared on unmount or when the id changes, so an answer that arrives late is dropped.
    // Without it a slow read of the old contact could overwrite the newer one.
    let live = true;
    Contact.getById(id).then(
      (c) => {
        // a contact that is gone keeps the row on "Unknown"
        if (live && c.exists && c.deleted !== true) setContact({ id, contact: c });
      },
      (e: unknown) => console.log(`Contact ${id} could not be read: ${errorText(e)}`),
    );
    return () => {
      live = false;
    };
  }, [id]);
  return id && contact?.id === id ? contact.contact : null;
}

function QueueRow({
  item,
  campaignName,
  onPress,
  onMore,
}: {
  item: ManualQueue;
  campaignName: string;
  onPress: () => void;
  onMore: () => void;
}) {
  const contact = useContact(item.contactId);
  const initials = contact?.initials ?? '';
  // Null means that no contact is available, which the row shows as "Unknown".
  const name = contact ? contact.fullName : null;
  // The profile colour is used only together with initials; the "?" avatar stays grey even if the
  // contact was found.
  const avatarColor = shadeUnderWhite(contact && initials ? argb(contact.profileColor) : GREY_AVATAR);
  return (
    <View>
      {/* the row's own button lies under its content, beside the "More actions" button rather
          than around it: taps on the row's text fall through to it */}
      <View testID={`queue-${item.id}`}>
        <TouchableRipple
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={`${item.messageType === CALL ? 'Call' : 'SMS'} ${name || 'Unknown'}, ${campaignName}`}
          style={StyleSheet.absoluteFill}
        >
          <View />
        </TouchableRipple>
        <View style={styles.row} pointerEvents="box-none">
          <View pointerEvents="none">
            <View style={[styles.avatar, { backgroundColor: avatarColor }]}>
              <Text style={styles.avatarText}>{initials || '?'}</Text>
            </View>
            <View style={styles.badge}>
              <MaterialIcons name={item.messageType === CALL ? 'phone' : 'message'} size={12} color={uiColors.label} />
            </View>
          </View>
          <View style={styles.rowText} pointerEvents="none">
            <Text numberOfLines={1} style={name ? styles.name : styles.unnamed}>
              {name === null ? 'Unknown' : name}
            </Text>
            <Text numberOfLines={1} style={styles.campaign}>
              {campaignName}
            </Text>
          </View>
          <View style={styles.right} pointerEvents="box-none">
            <Text numberOfLines={1} style={styles.time} pointerEvents="none">
              {queueTime(item.data.date_added, new Date())}
            </Text>
            <Pressable onPress={onMore} accessibilityRole="button" accessibilityLabel="More actions" hitSlop={8}>
              <MaterialIcons name="more-vert" size={20} color={uiColors.label} />
            </Pressable>
          </View>
        </View>
      </View>
      <View style={styles.divider} />
    </View>
  );
}

function Placeholders({ count }: { count: number }) {
  const { width } = useWindowDimensions();
  // Kept in a ref so that redraws use the same animated value; a new one would be left standing at
  // 0.4 while the loop drove the old one.
  const shimmer = React.useRef(new Animated.Value(0.4)).current;
  React.useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(shimmer, { toValue: 1, duration: 700, useNativeDriver: false }),
        Animated.timing(shimmer, { toValue: 0.4, duration: 700, useNativeDriver: false }),
      ]),
    );
    loop.start();
    // The loop has no end of its own, so it must be stopped when the placeholders go away.
    return () => loop.stop();
  }, [shimmer]);
  // Bar widths follow the window: at a width of 400 the two bars are 120 and 240 wide.
  return (
    <Animated.View style={{ opacity: shimmer }} accessibilityLabel="Loading" testID="queue-placeholders">
      {Array.from({ length: count }, (_, i) => (
        <View key={i}>
          <View style={[styles.row, styles.placeholderRow]}>
            <View style={[styles.avatar, styles.white]} />
            <View style={styles.rowText}>
              <View style={[styles.white, { width: width * 0.3, height: 16 }]} />
              <View style={[styles.white, { width: width * 0.6, height: 12, marginTop: 8 }]} />
            </View>
          </View>
          <View style={styles.divider} />
        </View>
      ))}
    </Animated.View>
  );
}

/**
 * Some numbers depend on each other. The divider's left margin of 72 is the row padding 16, the
 * avatar 40 and the text margin 16, so it starts under the text. The ring's offset of 2 centres
 * its 52 box in the 56 play button. The controls are positioned absolutely and float over the
 * list.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  fill: { flex: 1 },
  bar: { backgroundColor: companyThemeData.colors.primary },
  selectorBar: { height: 48, flexDirection: 'row', paddingHorizontal: 16, gap: 16 },
  selectorCell: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  goodWork: { fontSize: 24, marginTop: 12, color: uiColors.text },
  noTasks: { fontSize: 17, color: uiColors.caption, marginTop: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  placeholderRow: { backgroundColor: '#EEF1F4' },
  white: { backgroundColor: 'white' },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: 'white', fontSize: 15, fontWeight: '500' },
  badge: {
    position: 'absolute',
    right: -4,
    bottom: -4,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, marginLeft: 16 },
  name: { fontSize: 16, fontWeight: '500', color: uiColors.text },
  unnamed: { fontSize: 16, fontStyle: 'italic', color: uiColors.text },
  campaign: { fontSize: 13, color: uiColors.label, marginTop: 2 },
  right: { alignItems: 'flex-end', marginLeft: 8 },
  time: { fontSize: 13, color: uiColors.caption, marginBottom: 4 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#D0D4DA', marginLeft: 72, marginRight: 16 },
  controls: { position: 'absolute', right: 16, bottom: 16, flexDirection: 'row', alignItems: 'center' },
  pause: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  play: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  ring: { position: 'absolute', top: 2, left: 2 },
  sheetTitle: { fontSize: 15, color: uiColors.caption, padding: 16 },
  rule: { height: 1, backgroundColor: '#E0E0E0' },
  sheetRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  sheetText: { marginLeft: 16, fontSize: 16, color: uiColors.text },
});
