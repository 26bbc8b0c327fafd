/*
 * Shows a contact's running and past campaigns as chips and lets the user stop one or start
 * another. Two membership subscriptions feed two chip lists, which look up the campaigns and ask
 * for a redraw when they change. The dialogs send stop and start requests but never edit the
 * lists: a chip appears or goes when the subscription delivers the changed membership. The add
 * dialog shares the active list with the box, so its offer shrinks while it is open. A refusal or
 * failure leaves the dialog open with a message.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format } from 'date-fns/format';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Chip, TouchableRipple } from 'react-native-paper';

import { Campaign, CampaignStatus } from '../../models/campaign';
import type { Contact } from '../../models/contact';
import { CustomSelectWidget } from '../../util/custom_select_widget';
import { LoaderButtonV2, type LoaderButtonV2State } from '../../util/loader_button';
import { pickDate, pickTime, showAppDialog, type Close } from '../../util/overlays';
import { ACCENT_STRONG, HINT_TEXT, RED_TEXT } from '../../util/theme';
import { timeOfDayText } from '../../util/time_of_day';
import { uiColors, useRoleColors } from '../../util/ui_colors';
import { chooseLabel, errorText } from './activity_views';
import {
  CampaignChipList,
  isRunning,
  localDayOf,
  membershipsOf,
  offeredCampaigns,
  startBody,
  startCampaign,
  stopCampaign,
  type LocalDay,
  type TimeOfDay,
} from './campaign_rules';
import { Button } from '../../util/button';

const RED = RED_TEXT;
/**
 * One day in milliseconds, for the bounds of the date picker.
 */
const DAY_MS = 86400000;

/** The contact's active and past campaigns, with removal and "Add". */
export function CampaignDetailsWidget({ contact }: { contact: Contact }) {
  const colors = useRoleColors();
  // The chip lists change in place, which React cannot see; raising this counter is what makes the
  // component render again.
  const [, redraw] = React.useReducer((n: number) => n + 1, 0);
  // Created once and kept for the life of the component. The effect below refers to these objects,
  // and an open add dialog holds on to the active one, so a new pair on each render would break
  // both.
  const lists = React.useMemo(() => ({ active: new CampaignChipList(redraw), past: new CampaignChipList(redraw) }), []);
  const locationId = contact.locationId ?? '';

  React.useEffect(() => {
    // Running memberships have a query of their own. Each snapshot replaces what the list held
    // before, so a stopped campaign drops out without being removed by hand.
    const running = CampaignStatus.fetchByContactAndStatus(contact.id, 'running', locationId).subscribe({
      next: (snap) => lists.active.take(membershipsOf(snap)),
      error: (e: unknown) => console.log(`Running campaigns query failed: ${errorText(e)}`),
    });
    // Reads the memberships of any status and keeps those not running. A campaign with one running
    // and one finished membership therefore shows in both lists.
    const all = CampaignStatus.fetchByContact(contact.id, locationId).subscribe({
      next: (snap) => lists.past.take(membershipsOf(snap).filter((m) => !isRunning(m))),
      error: (e: unknown) => console.log(`Campaigns query failed: ${errorText(e)}`),
    });
    // Runs on unmount and before the effect starts again for another contact or account. The
    // subscriptions end first, so no snapshot reaches a list after it was closed.
    return () => {
      running.unsubscribe();
      all.unsubscribe();
      lists.active.close();
      lists.past.close();
    };
  }, [contact.id, locationId, lists]);

  // Not dismissable, so a tap outside cannot close the confirmation while a stop request is under
  // way.
  const deleteCampaignDialog = (campaign: Campaign) =>
    void showAppDialog<void>((close) => <StopCampaignDialog contact={contact} campaign={campaign} close={close} />, {
      dismissable: false,
    });

  // Hands over the list object itself, not a copy of its campaigns; the dialog can then subscribe
  // to it and follow later changes.
  const addCampaignDialog = () =>
    void showAppDialog<void>(
      (close) => <AddCampaignWidget contact={contact} active={lists.active} close={close} />,
      { dismissable: false },
    );

  // Keys and test ids carry the list's name, as the same campaign may be shown in both. The past
  // section is left out altogether when it has no chips.
  return (
    <View style={styles.card} testID="campaigns-box">
      <Text style={styles.caption}>Active Campaigns</Text>
      <View style={styles.chips}>
        {lists.active.campaigns.map((c) => (
          <Chip
            key={`active-${c.id}`}
            style={[styles.chip, { backgroundColor: colors.primaryLight }]}
            textStyle={{ color: colors.primary }}
            onClose={() => deleteCampaignDialog(c)}
            closeIcon={() => <MaterialIcons name="close" size={16} color={colors.primary} />}
            closeIconAccessibilityLabel={`Remove from ${c.name ?? ''}`}
            testID={`active-campaign-${c.id}`}
          >
            {c.name ?? ''}
          </Chip>
        ))}
        <Chip
          style={styles.chip}
          icon={() => <MaterialIcons name="add" size={16} color={uiColors.label} />}
          textStyle={{ color: uiColors.label }}
          onPress={addCampaignDialog}
          accessibilityLabel="Add to campaign"
        >
          Add
        </Chip>
      </View>
      {lists.past.campaigns.length > 0 ? (
        <>
          <Text style={styles.caption}>Past Campaigns</Text>
          <View style={styles.chips}>
            {lists.past.campaigns.map((c) => (
              <Chip
                key={`past-${c.id}`}
                style={[styles.chip, { backgroundColor: colors.primaryLight }]}
                textStyle={{ color: colors.primary }}
                testID={`past-campaign-${c.id}`}
              >
                {c.name ?? ''}
              </Chip>
            ))}
          </View>
        </>
      ) : null}
    </View>
  );
}

/** "Delete Campaign": stays open while the stop request runs, and says so when it is refused. */
function StopCampaignDialog({
  contact,
  campaign,
  close,
}: {
  contact: Contact;
  campaign: Campaign;
  close: Close<void>;
}) {
  const colors = useRoleColors();
  const [busy, setBusy] = React.useState(false);
  const [error, setError] = React.useState<string | null>(null);
  // Tells three results apart: success closes the dialog, a refusal shows the service's message,
  // and a thrown error shows the general text. The old error is cleared first, so it does not
  // stand beside a new attempt.
  const confirm = async () => {
    setBusy(true);
    setError(null);
    // Null means there is no text from the service, and the general message is used instead.
    let message: string | null;
    try {
      const outcome = await stopCampaign(contact.id, campaign.id);
      if (outcome.ok) {
        // Returns without resetting the busy state, so "Confirm" stays disabled while the dialog
        // goes away.
        close();
        return;
      }
      message = outcome.message;
    } catch (e) {
      console.log(`Campaign stop failed: ${errorText(e)}`);
      // The thrown error goes to the log only; the user gets the general message.
      message = null;
    }
    // Reached after a refusal or an error alone; it enables "Confirm" again for another try.
    setBusy(false);
    setError(message ?? 'The contact could not be removed from the campaign. Please try again.');
  };
  return (
    <View testID="stop-campaign-dialog">
      <Text style={[styles.dialogTitle, { color: colors.primary }]} accessibilityRole="header">
        Delete Campaign
      </Text>
      <Text
        style={styles.dialogText}
      >{`Are you sure you want to remove this contact from '${campaign.name ?? ''}'?`}</Text>
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Button mode="text" textColor={uiColors.caption} onPress={() => close()}>
          Cancel
        </Button>
        <Button
          mode="contained"
          buttonColor={RED}
          textColor="white"
          loading={busy}
          disabled={busy}
          onPress={() => void confirm()}
        >
          Confirm
        </Button>
      </View>
    </View>
  );
}

export interface AddCampaignWidgetProps {
  contact: Contact;
  /** The box's live active list: a campaign that starts while the dialog is open is no longer offered. */
  active: CampaignChipList;
  /**
   * Closes the dialog without a result; the box learns of a new membership through its
   * subscription.
   */
  close: Close<void>;
}

/** The "Add to Campaign" dialog's content. */
export function AddCampaignWidget({ contact, active, close }: AddCampaignWidgetProps) {
  const colors = useRoleColors();
  // The account's campaigns as read, before the running ones are taken out. It stays empty until
  // the read completes, and also when it fails.
  const [all, setAll] = React.useState<Campaign[]>([]);
  const [, redraw] = React.useReducer((n: number) => n + 1, 0);
  // The list is changed in place by the box, so the dialog needs its own redraw. The function
  // returned by subscribe serves as the effect's cleanup.
  React.useEffect(() => active.subscribe(redraw), [active]);
  // Worked out on each render, so it follows both the read and the live list: with a, b and c read
  // and b running, a and c are offered. The active list's ids and its loaded campaigns both count
  // as exclusions.
  const offered = offeredCampaigns(all, [...active.campaignIds, ...active.campaigns]);
  // Kept apart from the offer, so a choice already made stays when its campaign is no longer
  // offered; the service then decides whether it can start.
  const [campaign, setCampaign] = React.useState<Campaign | null>(null);
  const [day, setDay] = React.useState<LocalDay | null>(null);
  const [time, setTime] = React.useState<TimeOfDay | null>(null);
  // Null means no error. An object with a null text means a refusal without a message, for which
  // the dialog shows "Error"; a plain string could not tell the two apart.
  const [error, setError] = React.useState<{ text: string | null } | null>(null);
  // The loading button is steered through this handle: loading when the request starts, done when
  // it ends.
  const button = React.useRef<LoaderButtonV2State>(null);
  // False once the dialog is gone. The handlers below look at it after each wait, before they
  // touch state or close anything.
  const live = React.useRef(true);

  React.useEffect(() => {
    // Set again here because the cleanup also runs when the account changes, and would otherwise
    // leave a mounted dialog marked as gone.
    live.current = true;
    // On failure nothing but the log changes: the offer stays empty and the campaign field does
    // not open a list.
    Campaign.getWithLocationId(contact.locationId ?? '').then(
      (read) => live.current && setAll(read),
      (e: unknown) => console.log(`Campaigns could not be read: ${errorText(e)}`),
    );
    return () => {
      live.current = false;
    };
  }, [contact.locationId]);

  // Opens on the day chosen before, or on today. The moment of the tap is taken once and also
  // serves as the default time.
  const selectDate = async () => {
    const now = new Date();
    // The stored month counts from 1 and the Date constructor's from 0, so 5 March 2024 is built
    // from 2024, 2, 5.
    const initial = day ? new Date(day.year, day.month - 1, day.day) : now;
    // The bounds lie 100000 days either side of now, roughly 273 years, so past days can be chosen
    // as well.
    const picked = await pickDate({
      initial,
      startDate: new Date(now.getTime() - 100000 * DAY_MS),
      endDate: new Date(now.getTime() + 100000 * DAY_MS),
    });
    if (!live.current) return;
    // a dismissed picker keeps the day chosen before
    if (picked) setDay(localDayOf(picked));
    // A start moment needs both parts, so a missing time is filled in with the time of the tap.
    // The updater form reads the time as it is now, not as it was before the picker opened, and
    // leaves a chosen one alone.
    setTime((t) => t ?? { hours: now.getHours(), minutes: now.getMinutes() });
  };

  // Opens on the chosen time or the current one. A dismissed picker changes nothing, and no day is
  // filled in: a time alone still gives an empty start body.
  const selectTime = async () => {
    const now = new Date();
    const picked = await pickTime(time ?? { hours: now.getHours(), minutes: now.getMinutes() });
    if (!live.current) return;
    if (picked) setTime(picked);
  };

  // Does nothing until a campaign is chosen. Refusals and thrown errors are both gathered in one
  // failure value, so the button is released at a single place whatever the outcome.
  const addCampaign = async () => {
    if (!campaign) return;
    button.current?.loading();
    setError(null);
    // With a day and a time this holds the chosen wall-clock values written as UTC, for example
    // 2024-03-05T14:30:00.000Z for 2:30 PM; otherwise it is an empty object.
    const body = startBody(day, time);
    console.log(`Campaign start: date ${JSON.stringify(day)}, time ${JSON.stringify(time)}, body ${body}`);
    let failure: { text: string | null } | null = null;
    try {
      const outcome = await startCampaign(contact.id, campaign.id, body);
      if (!outcome.ok) failure = { text: outcome.message };
    } catch (e) {
      console.log(`Campaign start failed: ${errorText(e)}`);
      failure = { text: 'The campaign could not be started. Please check the connection and try again.' };
    }
    // "Cancel" may have closed the dialog during the request; the start itself is not undone, and
    // its chip still arrives through the box's subscription.
    if (!live.current) return;
    button.current?.done();
    if (failure) {
      setError(failure);
      return;
    }
    // Leaves the finished button visible for half a second. The check is repeated because the user
    // can close the dialog within that time, and it must not be closed twice.
    setTimeout(() => {
      if (live.current) close();
    }, 500);
  };

  // Offers the names and turns the chosen one back into its campaign. With nothing to offer, no
  // list is opened.
  const pickCampaign = async () => {
    if (offered.length === 0) return;
    // Labels and campaigns come from the same render, so a position in one fits the other even if
    // the live list changes while the choice is open.
    const labels = offered.map((c) => c.name ?? '');
    const label = await chooseLabel(labels);
    // Undefined means the list was closed without a choice; the campaign chosen before is kept.
    if (label === undefined || !live.current) return;
    setCampaign(offered[labels.indexOf(label)] ?? null);
  };

  // The day is turned into a local Date for display alone: 5 March 2024 reads "Tue, Mar 5, 2024".
  // Without a day the field shows the word Date.
  const dayText = day ? format(new Date(day.year, day.month - 1, day.day), 'E, MMM d, y') : 'Date';
  const timeText = time ? timeOfDayText(time.hours, time.minutes) : 'Time';

  return (
    <View testID="add-campaign">
      <Text style={[styles.dialogTitle, { color: colors.primary }]} accessibilityRole="header">
        Add to Campaign
      </Text>
      <TouchableRipple
        onPress={() => void pickCampaign()}
        accessibilityRole="button"
        accessibilityLabel={`Campaign: ${campaign?.name ?? 'Select Campaign'}`}
      >
        <View style={styles.dropDown}>
          <Text style={[styles.dropDownText, campaign ? null : styles.hint]} numberOfLines={1}>
            {campaign ? (campaign.name ?? '') : 'Select Campaign'}
          </Text>
          <MaterialIcons name="arrow-drop-down" size={24} color={uiColors.label} />
        </View>
      </TouchableRipple>
      <View style={styles.field}>
        <CustomSelectWidget label="Select Date" text={dayText} onTap={() => void selectDate()} />
      </View>
      <View style={styles.field}>
        <CustomSelectWidget label="Select Time" text={timeText} onTap={() => void selectTime()} />
      </View>
      {error ? (
        <Text style={styles.error} accessibilityRole="alert" testID="add-campaign-error">
          {error.text ?? 'Error'}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Button mode="text" textColor={uiColors.caption} onPress={() => close()}>
          Cancel
        </Button>
        <LoaderButtonV2
          ref={button}
          loaderSize={20}
          strokeWidth={2}
          containerSize={30}
          loaderColor={ACCENT_STRONG}
          child={
            <Button
              mode="contained"
              buttonColor={ACCENT_STRONG}
              textColor="white"
              onPress={() => void addCampaign()}
            >
              Add
            </Button>
          }
        />
      </View>
    </View>
  );
}

/**
 * Shared by the box and both dialogs, so a change to the title, error or action styles shows in
 * more than one place.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: 'white', padding: 16, alignSelf: 'stretch' },
  caption: { fontSize: 13, color: uiColors.label, marginBottom: 8, marginTop: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  chip: { borderRadius: 16 },
  dialogTitle: { fontSize: 18, fontWeight: '500', marginBottom: 12 },
  dialogText: { fontSize: 15, color: uiColors.text, marginBottom: 12 },
  error: { color: RED, marginTop: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 16 },
  dropDown: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0, 0, 0, 0.42)',
  },
  dropDownText: { flex: 1, fontSize: 16, color: uiColors.text },
  hint: { color: HINT_TEXT },
  field: { marginTop: 12 },
});
