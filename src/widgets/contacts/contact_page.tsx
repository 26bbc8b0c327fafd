/*
 * Shows a contact under a tab bar, with an overflow menu for editing, deleting and assigning and a
 * floating button that adds to the open tab. The page first resolves the account, then builds a
 * ContactPageState that holds the loaded data, the selected tab and the busy and error flags; the
 * views here read its fields while rendering and call its methods on a press. Local React state
 * holds just what belongs to the view: the open menu, the assign dialog and the tabs visited so
 * far. Screens pushed from here save their own copy of the contact, so after each push that edits
 * it the state is asked to refresh.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Dialog, FAB, Portal, ProgressBar } from 'react-native-paper';

import { Location } from '../../models/location';
import type { User } from '../../models/user';
import { AppBarButton } from '../../util/app_bar_button';
import { EditHeader } from '../../util/edit_header';
import { useListenable } from '../../util/form_controllers';
import { useNavigator } from '../../util/navigation';
import { RecordGate } from '../../util/record_gate';
import { uiColors, useRoleColors } from '../../util/ui_colors';
import { showDeleteConfirmationDialogue } from '../common/confirmation_dialogs';
import { ContactDetailWidget } from './contact_detail_widget';
import { CustomFieldEditWidget } from './custom_field_edit_widget';
import { CONTACT_TABS, ContactPageState, type MenuEntry } from './contact_page_state';
import { displayNameIn } from './contact_rules';
import { AppointmentList } from './appointment_list';
import { CampaignDetailsWidget } from './campaign_details_widget';
import { NotesList, showAddNote } from './notes_list';
import { showAddTask, TaskList } from './task_list';
import { GeneralDetails } from './general_details';
import { Task } from '../../models/task';
import { Button } from '../../util/button';
import { PRIMARY_TEXT, RED_TEXT } from '../../util/theme';
import { ChoiceRow } from '../../util/choice_row';
import { ModalFocus, spaceActivates } from '../../util/a11y';

export interface ContactPageProps {
  contactId: string;
  /** The account the page is opened in. */
  locationId: string;
}

/**
 * Keyed by the menu's value union, so a new kind of entry does not compile until it has an icon
 * here.
 */
const MENU_ICONS: Record<MenuEntry['value'], React.ComponentProps<typeof MaterialIcons>['name']> = {
  edit: 'edit',
  delete: 'delete',
  assign: 'add',
};

/** The page of one contact; closes with "deleted" after a deletion. */
export function ContactPage({ contactId, locationId }: ContactPageProps) {
  // The view sits inside the gate so that its hooks run with a loaded Location; the state's
  // constructor needs one and could not wait for it.
  return (
    <RecordGate
      load={() => Location.getById(locationId)}
      deps={[locationId]}
      missingText="The account no longer exists."
    >
      {(location) => <ContactPageView contactId={contactId} location={location} />}
    </RecordGate>
  );
}

/**
 * Owns the page state for as long as it is mounted. The children get data from that state through
 * props, so a change reaches them through a render of this component.
 */
function ContactPageView({ contactId, location }: { contactId: string; location: Location }) {
  const navigator = useNavigator();
  const colors = useRoleColors();
  // The lazy initialiser runs once per mount, so every render shares one state object; building it
  // in the render body would drop the loaded contact each time.
  const [state] = React.useState(() => new ContactPageState(contactId, location));
  React.useEffect(() => {
    // Loading starts after mounting. On unmount dispose() marks the state closed, after which
    // answers still on their way no longer notify a page that is gone.
    state.start();
    return () => state.dispose();
  }, [state]);
  // The state's fields are changed in place, which React does not notice by itself; this
  // subscription turns a notification into a new render.
  useListenable(state);
  const [menuOpen, setMenuOpen] = React.useState(false);
  const [assigning, setAssigning] = React.useState(false);
  const contact = state.contact;
  // Keeps one stream across renders, so that the task list is not handed a new query each time the
  // page redraws. It is made from the route's ids, before the contact itself has loaded.
  const tasks = React.useMemo(() => Task.getAllTasksByContactId(contactId, location.id), [contactId, location.id]);

  const editContact = async () => {
    // The contact is null until the first load succeeds, and the editor needs its id.
    if (!contact) return;
    await navigator.push('ContactAddEditWidget', {
      locationId: contact.locationId ?? location.id,
      contactId: contact.id,
    });
    // Runs however the editor was left, since its result is not looked at; a cancelled edit costs
    // one extra read.
    state.refresh();
  };

  const onMenu = (value: MenuEntry['value']) => {
    // The menu is a modal, so it is closed first and does not lie over the editor, the
    // confirmation or the assign dialog.
    setMenuOpen(false);
    if (value === 'edit') void editContact();
    else if (value === 'delete')
      void showDeleteConfirmationDialogue(navigator, () => {
        // The page closes only on true. On false it stays open, and a failed request has by then
        // put its message in state.error, shown under the tabs.
        void state.deleteContact().then((deleted) => deleted && navigator.pop('deleted'));
      });
    else setAssigning(true);
  };

  const onFab = () => {
    // The Contact tab has no branch because the button is not rendered there. The button is also
    // disabled until a contact is loaded, so its id is known by the time this runs.
    const tab = CONTACT_TABS[state.selectedTab];
    // the sheets rebuild the page however they close
    if (tab === 'Notes')
      void showAddNote({ locationId: location.id, contactId, userId: state.currentUser?.id ?? null }).then(() =>
        state.refresh(),
      );
    else if (tab === 'Task')
      void showAddTask({ locationId: location.id, contactId, users: state.users }).then(() => state.refresh());
    else if (tab === 'Appointment')
      void navigator.push('AppointmentAddWidget', { locationId: location.id, contactId: contact?.id });
  };

  const tab = CONTACT_TABS[state.selectedTab];
  // a tab is built when first shown and then kept, hidden, with its state and live query
  const [visited, setVisited] = React.useState<ReadonlySet<string>>(() => new Set([tab]));
  // Setting state during render makes React render again at once, before the children; the has()
  // check ends the loop. For example, choosing Notes first turns {Contact} into {Contact, Notes},
  // and the second pass finds Notes and goes on.
  if (!visited.has(tab)) setVisited(new Set([...visited, tab]));
  const bodyOf = (name: (typeof CONTACT_TABS)[number]): React.ReactNode => {
    if (name === 'Contact') return <ContactDetail state={state} />;
    if (name === 'Notes')
      return <NotesList contactId={contact?.id ?? null} location={location} userId={state.currentUser?.id ?? null} />;
    // The key changes from undefined to the contact's id when loading ends, which remounts the
    // list with a real id. A later refresh keeps the same id, and with it the list's own state.
    if (name === 'Task')
      return (
        <TaskList
          key={contact?.id}
          contactId={contact?.id ?? null}
          location={location}
          users={state.users}
          stream={tasks}
        />
      );
    // What is left is the Appointment tab, keyed like the task list. The calendars arrive without
    // a notification, so this tab may get null first and the real list at the next render.
    return (
      <AppointmentList
        key={contact?.id}
        location={location}
        contactId={contact?.id ?? null}
        calendars={state.calendars}
      />
    );
  };
  // Filtering CONTACT_TABS rather than walking the visited set keeps the tab bar's order whatever
  // order they were opened in. The key by name keeps a visited tab mounted while another is shown,
  // and only its style changes.
  const body = CONTACT_TABS.filter((name) => visited.has(name)).map((name) => (
    <View key={name} style={name === tab ? styles.tabBody : styles.hiddenTab} testID={`contact-tab-${name}`}>
      {bodyOf(name)}
    </View>
  ));

  // The menu needs both menuOpen and actionsEnabled, so it disappears if an action starts or the
  // contact proves missing while it is open. The assign dialog likewise waits for state.users,
  // which is null until the first load.
  return (
    <View style={styles.page} testID="screen-ContactPage">
      <Appbar.Header style={{ backgroundColor: colors.primary }} elevated={false}>
        <AppBarButton icon="arrow-back" label="Back" onPress={() => navigator.pop()} />
        {/* a contact with no name is titled as the directory shows it (e-mail or phone): never an empty heading */}
        <Appbar.Content
          title={contact?.fullName || (contact && displayNameIn(contact, location.country ?? 'US')) || 'Contact'}
          color="white"
        />
        <AppBarButton
          icon="more-vert"
          label="More options"
          disabled={!state.actionsEnabled}
          onPress={() => setMenuOpen(true)}
        />
      </Appbar.Header>
      <View style={[styles.tabs, { backgroundColor: colors.primary }]}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} role="tablist">
          {CONTACT_TABS.map((label, i) => (
            <Pressable
              key={label}
              role="tab"
              aria-label={label}
              aria-selected={i === state.selectedTab}
              {...spaceActivates(() => state.selectTab(i))}
              style={[styles.tab, i === state.selectedTab ? styles.tabSelected : null]}
              onPress={() => state.selectTab(i)}
            >
              <Text style={styles.tabText}>{label}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
      {state.busy ? <ProgressBar indeterminate color={colors.primary} accessibilityLabel="Working" /> : null}
      {state.error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {state.error}
        </Text>
      ) : null}
      <View style={styles.body}>{body}</View>
      {tab !== 'Contact' ? (
        <FAB
          style={[styles.fab, { backgroundColor: colors.primary }]}
          icon={({ size }) => <MaterialIcons name="add" size={size} color="white" />}
          accessibilityLabel={`Add ${tab === 'Task' ? 'task' : tab === 'Notes' ? 'note' : 'appointment'}`}
          disabled={!contact || state.missing}
          onPress={onFab}
        />
      ) : null}
      {assigning && state.users ? (
        <AssignUserDialog
          users={state.users}
          assignedUser={state.assignedUser}
          onClose={(user) => {
            // The dialog closes before the save starts, so progress and a failure show on the page
            // itself. A null user means nothing was picked and leaves the assignment alone.
            setAssigning(false);
            if (user) void state.assignUser(user);
          }}
        />
      ) : null}
      <Modal
        visible={menuOpen && state.actionsEnabled}
        transparent
        animationType="none"
        onRequestClose={() => setMenuOpen(false)}
      >
        <Pressable style={styles.menuBackdrop} accessibilityLabel="Close menu" onPress={() => setMenuOpen(false)}>
          <View style={styles.menu} accessibilityRole="menu">
            {state.menu.map((entry) => (
              <Pressable
                key={entry.value}
                style={styles.menuItem}
                accessibilityRole="menuitem"
                accessibilityLabel={entry.label}
                onPress={() => onMenu(entry.value)}
              >
                <MaterialIcons name={MENU_ICONS[entry.value]} size={22} color={uiColors.label} />
                <Text style={styles.menuText}>{entry.label}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

/** The Contact tab: the card, general information, campaigns and custom fields. */
export function ContactDetail({ state }: { state: ContactPageState }) {
  const navigator = useNavigator();
  const contact = state.contact;
  // The order of these checks matters. A failed first load leaves the contact null, so testing for
  // null first would show the spinner for good instead of the message and Retry.
  if (state.loadError) {
    return (
      <View style={styles.centre}>
        <Text style={styles.errorText}>{state.loadError}</Text>
        <Button mode="text" textColor={PRIMARY_TEXT} onPress={() => void state.fetchData()}>
          Retry
        </Button>
      </View>
    );
  }
  if (!contact) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="contact-loading" />
      </View>
    );
  }
  // Missing is set together with a non-null contact, either one with no data or one marked
  // deleted, so this is tested after the loading case.
  if (state.missing) {
    return (
      <View style={styles.centre}>
        <Text style={styles.empty}>This contact no longer exists.</Text>
      </View>
    );
  }
  const locationId = contact.locationId ?? state.location.id;
  // Takes a function rather than a promise so that the push starts here, and refreshes once the
  // pushed screen has closed. The three editable sections share it.
  const open = async (push: () => Promise<unknown>) => {
    await push();
    state.refresh();
  };
  // Campaigns has no editor, so its header gets a handler that does nothing. The custom fields are
  // left out while the contact has null for them, but their header and edit button stay.
  return (
    <ScrollView contentContainerStyle={styles.detail}>
      <EditHeader
        title="Contact info"
        editable
        onEdit={() => void open(() => navigator.push('ContactAddEditWidget', { locationId, contactId: contact.id }))}
      />
      <ContactDetailWidget contact={contact} />
      <EditHeader
        title="General Info"
        editable
        onEdit={() => void open(() => navigator.push('GeneralInfoEdit', { locationId, contactId: contact.id }))}
      />
      <GeneralDetails contact={contact} />
      <EditHeader title="Campaigns info" editable={false} onEdit={() => undefined} />
      <CampaignDetailsWidget contact={contact} />
      <EditHeader
        title="Additional info"
        editable
        onEdit={() => void open(() => navigator.push('CustomFieldWidget', { contactId: contact.id }))}
      />
      {contact.customFields !== null ? <CustomFieldEditWidget locationId={locationId} contact={contact} /> : null}
    </ScrollView>
  );
}

export interface AssignUserDialogProps {
  /** An absent entry is offered as "Not assigned". */
  users: (User | null)[];
  /** Carried for the caller; no row starts selected. */
  assignedUser: User | null;
  /** The chosen user, or nothing for "Cancel" and a tap outside. */
  onClose: (user: User | null) => void;
}

/** Chooses the user a contact is assigned to. */
export function AssignUserDialog({ users, onClose }: AssignUserDialogProps) {
  const colors = useRoleColors();
  // Holds a position instead of a user because an entry may itself be null: null here means no row
  // chosen, while { index: 0 } is the first row even if that is "Not assigned".
  const [chosen, setChosen] = React.useState<{ index: number } | null>(null);
  // Pressing a row only marks it; the choice is reported by Assign. Without a chosen row Assign
  // reports null, as Cancel, Escape and a tap outside do.
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)} style={styles.dialog} testID="assign-user-dialog">
        <ModalFocus label="Assign User" onEscape={() => onClose(null)}>
          <Dialog.Title style={{ color: PRIMARY_TEXT }}>Assign User</Dialog.Title>
          <Dialog.ScrollArea style={styles.dialogList}>
            <ScrollView role="radiogroup" aria-label="Assign User">
              {users.map((user, i) => (
                <ChoiceRow
                  key={user?.id ?? `none-${i}`}
                  kind="radio"
                  checked={chosen?.index === i}
                  label={user ? user.fullName : 'Not assigned'}
                  onPress={() => setChosen({ index: i })}
                  color={colors.primary}
                  style={styles.radioRow}
                  labelStyle={styles.radioLabel}
                />
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button mode="text" textColor={PRIMARY_TEXT} onPress={() => onClose(null)}>
              Cancel
            </Button>
            <Button
              mode="contained"
              buttonColor={PRIMARY_TEXT}
              onPress={() => onClose(chosen ? users[chosen.index] : null)}
            >
              Assign
            </Button>
          </Dialog.Actions>
        </ModalFocus>
      </Dialog>
    </Portal>
  );
}

/**
 * Unselected tabs carry a transparent border of the same 2 units, so selecting one changes a
 * colour and does not shift the text. hiddenTab uses display none, which takes a tab out of the
 * layout but leaves it mounted.
 */
const styles = StyleSheet.create({
  tabBody: { flex: 1 },
  hiddenTab: { display: 'none' },
  page: { flex: 1, backgroundColor: '#F1F6F9' },
  tabs: { height: 46 },
  tab: { paddingHorizontal: 18, justifyContent: 'center', borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabSelected: { borderBottomColor: 'white' },
  tabText: { color: 'white', fontSize: 14, fontWeight: '500' },
  body: { flex: 1 },
  detail: { padding: 12, paddingBottom: 40 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { color: uiColors.label },
  error: { color: RED_TEXT, backgroundColor: 'white', padding: 10 },
  errorText: { color: RED_TEXT, textAlign: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16, borderRadius: 28 },
  dialog: { backgroundColor: 'white' },
  dialogList: { maxHeight: 420, paddingHorizontal: 0 },
  radioRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, minHeight: 44 },
  radioLabel: { fontSize: 15, color: uiColors.text },
  menuBackdrop: { flex: 1 },
  menu: {
    position: 'absolute',
    top: 8,
    right: 8,
    minWidth: 180,
    backgroundColor: 'white',
    borderRadius: 4,
    paddingVertical: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 8,
  },
  menuItem: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 48 },
  menuText: { marginLeft: 16, fontSize: 16, color: uiColors.text },
});
