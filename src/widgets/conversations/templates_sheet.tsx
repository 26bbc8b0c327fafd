/*
 * Shows a bottom sheet from which the user picks a message template. Opening it, or changing the
 * account while it is open, reads the templates into one load state, and that state decides the
 * body: a spinner, an error line, an empty note or the list filtered by kind. A tapped row hands
 * its template to the caller's onPick; the rows stay locked until that settles, and the sheet asks
 * to be dismissed once it succeeds. Visibility belongs to the caller, so onDismiss has to turn
 * `visible` off for the sheet to close.
 */
import { Image } from 'expo-image';
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { Template } from '../../models/template';
import { BottomSheet } from '../../util/bottom_sheet';
import { companyThemeData } from '../../util/theme';

export type TemplateKind = 'sms' | 'email';

export interface TemplatesSheetProps {
  visible: boolean;
  locationId: string;
  /** Which templates take room: e-mail ones for "email", every other one for "sms". */
  kind: TemplateKind;
  /** The sheet closes once this has finished; a failure keeps it open (the caller tells why). */
  onPick: (template: Template) => Promise<void> | void;
  onDismiss: () => void;
}

/**
 * One value instead of separate flags: the templates can be reached only in the 'loaded' state,
 * and a failed read can't be mistaken for an empty list.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; templates: Template[] };

export const NO_TEMPLATES_TEXT = "You don't have any templates yet.";
export const TEMPLATES_FAILED_TEXT = 'The templates could not be loaded.';

/** Whether a template of the account is listed in a sheet of the kind. */
export function listedIn(kind: TemplateKind, template: Template): boolean {
  return kind === 'email' ? template.type === 'email' : template.type !== 'email';
}

/**
 * The picture beside a row's name. Only the first entry counts, so ['', 'b.png'] gives null rather
 * than 'b.png', as does a field that is missing or not an array.
 */
function firstAttachment(template: Template): string | null {
  const list = template.template.attachments;
  return Array.isArray(list) && typeof list[0] === 'string' && list[0] !== '' ? list[0] : null;
}

/** The account's message templates, read when the sheet opens, ordered by name. */
export function TemplatesSheet({ visible, locationId, kind, onPick, onDismiss }: TemplatesSheetProps) {
  const [load, setLoad] = React.useState<Load>({ state: 'loading' });
  const [busy, setBusy] = React.useState(false);

  React.useEffect(() => {
    if (!visible) return;
    // Belongs to this run of the effect. An answer that arrives after the sheet closed or the
    // account changed finds it false and is dropped, so a slow earlier read can't overwrite a
    // later one.
    let open = true;
    // Without this, a second opening would show the previous list or error until the new read
    // ends.
    setLoad({ state: 'loading' });
    Template.getByLocationId(locationId).then(
      (templates) => open && setLoad({ state: 'loaded', templates }),
      (e: unknown) => {
        console.warn(`Reading the templates failed: ${e instanceof Error ? e.message : String(e)}`);
        if (open) setLoad({ state: 'failed' });
      },
    );
    return () => {
      open = false;
    };
  }, [visible, locationId]);

  const pick = async (t: Template) => {
    if (busy) return;
    setBusy(true);
    try {
      // Awaiting accepts a plain return and a promise alike. A throw or a rejection skips
      // onDismiss, and the finally block unlocks the rows in both cases.
      await onPick(t);
      onDismiss();
    } catch {
      // the caller has told the user; the sheet stays for another choice
    } finally {
      setBusy(false);
    }
  };

  let body: React.ReactNode;
  if (load.state === 'loading') {
    body = (
      <ActivityIndicator
        style={styles.centre}
        color={companyThemeData.colors.primary}
        accessibilityLabel="Loading templates"
      />
    );
  } else if (load.state === 'failed') {
    body = <Text style={[styles.centre, styles.note]}>{TEMPLATES_FAILED_TEXT}</Text>;
  } else if (load.templates.length === 0) {
    body = <Text style={[styles.centre, styles.note]}>{NO_TEMPLATES_TEXT}</Text>;
  } else {
    // templates of the other kind take no room (a sheet of only those stays empty)
    const shown = load.templates.filter((t) => listedIn(kind, t));
    body = (
      <FlatList
        data={shown}
        keyExtractor={(t) => t.id}
        renderItem={({ item }) => {
          const picture = firstAttachment(item);
          return (
            <Pressable
              style={styles.row}
              accessibilityRole="button"
              accessibilityLabel={`Template ${item.name ?? ''}`}
              disabled={busy}
              onPress={() => void pick(item)}
            >
              <Text style={styles.name} numberOfLines={1}>
                {item.name ?? ''}
              </Text>
              {picture ? <Image source={{ uri: picture }} style={styles.avatar} contentFit="cover" /> : null}
            </Pressable>
          );
        }}
      />
    );
  }

  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      label={kind === 'email' ? 'E-mail templates' : 'SMS templates'}
    >
      <View style={styles.content}>
        {body}
        {busy ? <ActivityIndicator style={styles.busy} color={companyThemeData.colors.primary} /> : null}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  content: { minHeight: 160 },
  centre: { marginTop: 48, alignSelf: 'center' },
  note: { color: '#52606d', fontSize: 15, textAlign: 'center', paddingHorizontal: 24 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14, minHeight: 48 },
  name: { flex: 1, fontSize: 16, color: '#1f2933' },
  avatar: { width: 32, height: 32, borderRadius: 16, marginLeft: 12, backgroundColor: '#e4e7eb' },
  busy: { position: 'absolute', top: 8, right: 16 },
});
