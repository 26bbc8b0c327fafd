/*
 * Loads a contact by its id and shows a form for its general details. The form keeps its edits in
 * one GeneralInfoEditState: typed text goes into that object's controllers, and picks go through
 * pickCountry and pickTimezone. Saving asks the state to write; on success the screen closes and
 * hands the contact back, otherwise it stays open with the state's error text above the fields.
 * The state has to be disposed when the form goes away, since that is how a save still under way
 * learns that the screen was left.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, TextInput } from 'react-native-paper';

import { Contact } from '../../models/contact';
import { AppBarButton, AppBarLoaderButton } from '../../util/app_bar_button';
import { countryList } from '../../util/country';
import { useListenable } from '../../util/form_controllers';
import { type LoaderButtonV2State } from '../../util/loader_button';
import { useNavigator } from '../../util/navigation';
import { RecordGate } from '../../util/record_gate';
import { timezoneLabels } from '../../util/timezones';
import { uiColors, useRoleColors } from '../../util/ui_colors';
import { GeneralInfoEditState, type GeneralTextKey } from './general_info_state';
import { SearchablePicker, type PickerEntry } from './searchable_picker';
import { RED_TEXT } from '../../util/theme';

export interface GeneralInfoEditProps {
  locationId: string;
  contactId: string;
}

/**
 * Both lists are built once, when the module loads. An entry's key is what the picker reports and
 * the state stores, here the two-letter code, so it must match the alpha2Code that the state
 * preselects.
 */
const COUNTRIES: PickerEntry[] = countryList.map((c) => ({ key: c.alpha2Code, label: c.name }));
const TIMEZONES: PickerEntry[] = [...timezoneLabels].map(([id, label]) => ({ key: id, label }));

/** Edits the contact's business name, address, country, website and time zone. */
export function GeneralInfoEdit({ contactId }: GeneralInfoEditProps) {
  return (
    <RecordGate
      load={() => Contact.getByIdIfNotDeleted(contactId)}
      deps={[contactId]}
      missingText="The contact no longer exists."
    >
      {(contact) => <GeneralInfoForm contact={contact} />}
    </RecordGate>
  );
}

function GeneralInfoForm({ contact }: { contact: Contact }) {
  const navigator = useNavigator();
  const colors = useRoleColors();
  // The initializer runs only on the first render, so redraws keep the typed texts and picks. The
  // state also copies the contact's fields at that moment, as the baseline for the save.
  const [state] = React.useState(() => new GeneralInfoEditState(contact));
  useListenable(state);
  // After dispose, a save that finishes late returns false, notifies nobody and does not touch the
  // contact.
  React.useEffect(() => () => state.dispose(), [state]);
  const loader = React.useRef<LoaderButtonV2State>(null);

  const save = async () => {
    loader.current?.loading();
    // Pops with the same contact object, which the state has by then updated with the written
    // values. False covers a failed write, where the button must stop spinning for another try,
    // and a screen closed during the save, where a second pop would close whatever lies beneath.
    if (await state.save()) navigator.pop(contact);
    else loader.current?.done();
  };

  // A plain function returning elements, not a component defined inside the form: a component
  // created anew on each render would be remounted, and its input would lose focus.
  const field = (key: GeneralTextKey, label: string, numeric = false) => (
    <GeneralTextField key={key} state={state} field={key} label={label} numeric={numeric} />
  );

  // These serve as fallback texts only. If the stored country is not in the table, state.country
  // starts as null and the picker shows the stored text instead; unless the user picks something,
  // the save leaves that value alone.
  const storedCountry = contact.country;
  const storedTimezone = contact.timezone;
  return (
    <View style={styles.page} testID="screen-GeneralInfoEdit">
      <Appbar.Header style={{ backgroundColor: colors.primary }} elevated={false}>
        <AppBarButton icon="close" label="Close" onPress={() => navigator.pop()} />
        <Appbar.Content title="Edit contact" color="white" />
        <AppBarLoaderButton loader={loader} icon="check" label="Save" onPress={() => void save()} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {state.saveError ? (
          <Text style={styles.error} accessibilityRole="alert">
            {state.saveError}
          </Text>
        ) : null}
        <Block icon="business-center">{field('company_name', 'Business name')}</Block>
        <Block icon="add-location">
          {field('address1', 'Street address')}
          {field('city', 'City')}
          {field('state', 'State / Prov / Region')}
          {field('postal_code', 'Zip / Postal code', true)}
          <Text style={styles.caption}>Country</Text>
          <SearchablePicker
            label="Country"
            hint="Select a Country"
            entries={COUNTRIES}
            selectedKey={state.country}
            fallbackText={state.country === null && storedCountry ? storedCountry : null}
            onPicked={(code) => state.pickCountry(code)}
          />
        </Block>
        <Block icon="language">
          {field('website', 'Website')}
          <View style={styles.tzCaption}>
            <MaterialIcons name="access-time" size={18} color={uiColors.label} />
            <Text style={[styles.caption, styles.tzText]}>Time Zone</Text>
          </View>
          <SearchablePicker
            label="Time Zone"
            hint="Select a timezone"
            entries={TIMEZONES}
            selectedKey={state.timezone}
            fallbackText={state.timezone === null && storedTimezone ? storedTimezone : null}
            onPicked={(id) => state.pickTimezone(id)}
          />
        </Block>
      </ScrollView>
    </View>
  );
}

function GeneralTextField({
  state,
  field,
  label,
  numeric,
}: {
  state: GeneralInfoEditState;
  field: GeneralTextKey;
  label: string;
  /**
   * Only selects the keyboard. The value remains text, so leading zeros and letters in a postal
   * code are kept.
   */
  numeric: boolean;
}) {
  const controller = state.controllers[field];
  // Each input listens to its own controller, so typing does not need a redraw of the whole form.
  useListenable(controller);
  return (
    <TextInput
      mode="flat"
      label={label}
      accessibilityLabel={label}
      value={controller.text}
      onChangeText={(t) => {
        // The save compares this text with the one first shown, so typing a change and then
        // undoing it writes nothing for the field.
        controller.text = t;
      }}
      keyboardType={numeric ? 'numeric' : 'default'}
      style={styles.input}
    />
  );
}

function Block({
  icon,
  children,
}: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  children: React.ReactNode;
}) {
  return (
    <View style={styles.block}>
      <MaterialIcons name={icon} size={22} color={uiColors.label} style={styles.blockIcon} />
      <View style={styles.blockBody}>{children}</View>
    </View>
  );
}

/**
 * In the time zone caption tzText follows caption in the style array, so its marginTop of 0
 * replaces the 10 there; the row around it already adds that space.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  body: { padding: 16, paddingBottom: 48 },
  error: { color: RED_TEXT, marginBottom: 8 },
  block: { flexDirection: 'row', marginBottom: 18 },
  blockIcon: { marginTop: 18, marginRight: 12 },
  blockBody: { flex: 1 },
  input: { backgroundColor: 'transparent', marginBottom: 4 },
  caption: { color: uiColors.label, fontSize: 13, marginTop: 10 },
  tzCaption: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  tzText: { marginTop: 0, marginLeft: 6 },
});
