// Small pieces the notes, tasks and campaigns views share.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { QuerySnapshot } from 'firebase/firestore';
import React from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import type { Observable } from 'rxjs';

import { User } from '../../models/user';
import { CustomIconButton } from '../../util/custom_icon_button';
import { showAppDialog, type Close } from '../../util/overlays';
import { uiColors, useRoleColors } from '../../util/ui_colors';
import { shadeUnderWhite } from '../../util/theme';
import { Button } from '../../util/button';

/**
 * The latest snapshot of the live query; undefined until the first one. A new query keeps the
 * previous result on screen until it delivers. A failing query leaves what was shown.
 */
export function useLiveQuery(stream: Observable<QuerySnapshot> | null | undefined): QuerySnapshot | undefined {
  const [value, setValue] = React.useState<QuerySnapshot | undefined>(undefined);
  React.useEffect(() => {
    if (!stream) return;
    const sub = stream.subscribe({
      next: (snap) => setValue(snap),
      error: (e: unknown) => console.log(`Live query failed: ${e instanceof Error ? e.message : String(e)}`),
    });
    return () => sub.unsubscribe();
  }, [stream]);
  return value;
}

/**
 * As useLiveQuery, and says when the query has failed; `retry` follows the query again from the
 * start, keeping what was shown until it delivers.
 */
export function useRetriableLiveQuery(stream: Observable<QuerySnapshot> | null | undefined): {
  snapshot: QuerySnapshot | undefined;
  failed: boolean;
  retry: () => void;
} {
  const [value, setValue] = React.useState<QuerySnapshot | undefined>(undefined);
  const [failed, setFailed] = React.useState(false);
  const [attempt, retry] = React.useReducer((n: number) => n + 1, 0);
  React.useEffect(() => {
    setFailed(false);
    if (!stream) return;
    const sub = stream.subscribe({
      next: (snap) => setValue(snap),
      error: (e: unknown) => {
        console.log(`Live query failed: ${e instanceof Error ? e.message : String(e)}`);
        setFailed(true);
      },
    });
    return () => sub.unsubscribe();
  }, [stream, attempt]);
  return { snapshot: value, failed, retry };
}

/** The user named by the id, read whenever the id changes; null while read or when missing. */
export function useUserById(id: string | null | undefined): User | null {
  const [user, setUser] = React.useState<{ id: string; user: User | null } | null>(null);
  React.useEffect(() => {
    if (!id) return;
    let live = true;
    User.getById(id).then(
      (u) => live && setUser({ id, user: u }),
      () => live && setUser({ id, user: null }),
    );
    return () => {
      live = false;
    };
  }, [id]);
  return id && user?.id === id ? user.user : null;
}

export function CentredSpinner() {
  const colors = useRoleColors();
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={colors.accent} accessibilityLabel="Loading" />
    </View>
  );
}

export function EmptyState({ icon, text }: { icon: keyof typeof MaterialIcons.glyphMap; text: string }) {
  return (
    <View style={styles.centre}>
      <MaterialIcons name={icon} size={48} color={uiColors.hint} />
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

/** A round picture of the user: the photo, else the initials on the user's colour. */
export function UserAvatar({ user, radius = 16 }: { user: User; radius?: number }) {
  const size = radius * 2;
  const round = { width: size, height: size, borderRadius: radius };
  if (user.profilePhoto) {
    return <Image source={{ uri: user.profilePhoto }} style={round} accessibilityLabel={user.fullName} />;
  }
  return (
    <View
      // white initials read on it: pale colours of the palette are darkened
      style={[round, styles.initialsDisc, { backgroundColor: shadeUnderWhite(user.profileColor) }]}
      accessibilityLabel={user.fullName}
    >
      <Text style={styles.initials}>{user.initials}</Text>
    </View>
  );
}

/** The "Delete Note" / "Delete Task" question: true for "Yes". */
export function DeleteQuestion({ title, text, close }: { title: string; text: string; close: Close<boolean> }) {
  const colors = useRoleColors();
  return (
    <View>
      <Text style={[styles.dialogTitle, { color: colors.primary }]} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.dialogText}>{text}</Text>
      <View style={styles.actions}>
        <Button mode="text" textColor={uiColors.caption} onPress={() => close(false)}>
          No
        </Button>
        <Button mode="contained" buttonColor={colors.primary} textColor="white" onPress={() => close(true)}>
          Yes
        </Button>
      </View>
    </View>
  );
}

export function BinButton({ onPress, label }: { onPress: () => void; label: string }) {
  return (
    <CustomIconButton
      icon={<MaterialIcons name="delete-outline" size={24} color={uiColors.label} />}
      onTap={onPress}
      radius={20}
      accessibilityLabel={label}
    />
  );
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { marginTop: 8, fontSize: 15, color: uiColors.label, textAlign: 'center' },
  initialsDisc: { alignItems: 'center', justifyContent: 'center' },
  initials: { color: 'white', fontSize: 13, fontWeight: '500' },
  dialogTitle: { fontSize: 18, fontWeight: '500', marginBottom: 12 },
  dialogText: { fontSize: 15, color: uiColors.text, marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});

/** A list of labels to pick one from, in a dialog; resolves with the label, or undefined when dismissed. */
export function chooseLabel(labels: readonly string[], title?: string): Promise<string | undefined> {
  return showAppDialog<string>((close) => <LabelChoice labels={labels} title={title} close={close} />);
}

function LabelChoice({ labels, title, close }: { labels: readonly string[]; title?: string; close: Close<string> }) {
  const colors = useRoleColors();
  return (
    <View testID="choice-list">
      {title ? (
        <Text style={[styles.dialogTitle, { color: colors.primary }]} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      <ScrollView style={selectorStyles.choices} accessibilityRole="menu" accessibilityLabel={title}>
        {labels.map((label, i) => (
          <TouchableRipple
            key={`${i}-${label}`}
            onPress={() => close(label)}
            accessibilityRole="menuitem"
            accessibilityLabel={label}
          >
            <Text style={selectorStyles.choice}>{label}</Text>
          </TouchableRipple>
        ))}
      </ScrollView>
    </View>
  );
}

/** A selector without underline: the chosen label with an arrow; a tap offers all labels. */
export function DropdownSelector({
  labels,
  index,
  onChoose,
  accessibilityLabel,
  fontSize = 15,
}: {
  labels: readonly string[];
  index: number;
  onChoose: (label: string) => void;
  accessibilityLabel: string;
  fontSize?: number;
}) {
  const open = async () => {
    const label = await chooseLabel(labels);
    if (label !== undefined) onChoose(label);
  };
  return (
    <TouchableRipple
      onPress={() => void open()}
      accessibilityRole="button"
      accessibilityLabel={`${accessibilityLabel}: ${labels[index] ?? ''}`}
      style={selectorStyles.selector}
    >
      <View style={selectorStyles.selectorRow}>
        <Text style={[selectorStyles.selectorText, { fontSize }]} numberOfLines={1}>
          {labels[index] ?? ''}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={24} color={uiColors.label} />
      </View>
    </TouchableRipple>
  );
}

const selectorStyles = StyleSheet.create({
  selector: { flex: 1, justifyContent: 'center', height: 48 },
  selectorRow: { flexDirection: 'row', alignItems: 'center' },
  selectorText: { flex: 1, color: uiColors.text },
  choices: { maxHeight: 420 },
  choice: { fontSize: 16, color: uiColors.text, paddingVertical: 14 },
});
