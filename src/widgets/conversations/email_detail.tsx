/*
 * Shows an e-mail thread as a scrolling list of cards with a reply button. The message, contact
 * and location are read first, and the message's meta then yields the ids that the list draws.
 * Each card reads its own e-mail by id, then the author, then the sender's name, so its parts fill
 * in one after another. A link tapped in a body comes back up to the page, which opens either the
 * composer or the platform's handler. After a reply the page reads the ids again and makes every
 * card start over.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Card } from 'react-native-paper';

import { Contact } from '../../models/contact';
import { EmailMessages } from '../../models/email_messages';
import { Location } from '../../models/location';
import { Message } from '../../models/message';
import { User } from '../../models/user';
import { AppBarButton } from '../../util/app_bar_button';
import { openLink } from '../../util/link_text_span';
import { useNavigator } from '../../util/navigation';
import { RecordGate } from '../../util/record_gate';
import { companyThemeData } from '../../util/theme';
import { AttachmentWidget } from './attachment_widget';
import {
  emailDate,
  messageIdsOf,
  rereadIds,
  routeLink,
  senderAvatar,
  senderName,
  subjectOf,
} from './email_detail_state';
import { EmailHtmlView } from './email_html_view';

export interface EmailDetailProps {
  /** The thread's message: "meta"."email" holds "subject" and "message_ids". */
  messageId: string;
  /**
   * Without a contact, received e-mails show an empty name and a "?" avatar.
   */
  contactId?: string | null;
  locationId: string;
}

interface EmailDetailRecords {
  message: Message;
  /**
   * Unlike the message and the location, the contact may be missing and the thread is still shown.
   */
  contact?: Contact | null;
  location: Location;
}

/** Runs `load` when the inputs change and keeps its value while the component is shown. */
function useRead<T>(load: () => Promise<T>, deps: React.DependencyList): T | undefined {
  const [value, setValue] = React.useState<T | undefined>(undefined);
  React.useEffect(() => {
    // Each run of the effect has its own flag, so a slow read for old inputs cannot overwrite the
    // value of newer ones, nor set state after unmount.
    let open = true;
    load().then(
      (v) => open && setValue(v),
      (e: unknown) => console.warn(`A read of the e-mail view failed: ${e instanceof Error ? e.message : String(e)}`),
    );
    return () => {
      open = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  // Undefined until the first read succeeds. While a later read runs, or after it fails, the
  // previous value stays.
  return value;
}

function EmailCard({
  id,
  contact,
  location,
  onLink,
}: {
  id: string;
  contact: Contact | null | undefined;
  location: Location;
  onLink: (link: string) => void;
}) {
  const email = useRead(() => EmailMessages.getById(id), [id]);
  // Runs once before the e-mail has arrived, with an undefined id, and again when the e-mail
  // lands. The fallback turns "not read yet" into the null that the sender helpers expect.
  const author = useRead(() => User.getById(email?.userId), [email]) ?? null;
  // Worked out again when the author arrives: a sent e-mail shows the location's name while the
  // author is null, then the author's full name if there is one.
  const name = useRead(
    async () => (email ? senderName(email, author, contact, location) : ''),
    [email, author, contact, location],
  );
  // This return must stay below the three reads, because hooks have to run in the same order on
  // each render. The card draws nothing while its e-mail is loading or if it cannot be read.
  if (!email) return null;
  const avatar = senderAvatar(email, author, contact, location);
  // Drops entries that are not text or are empty; with none left, the attachment row is omitted.
  const files = (email.files ?? []).filter((f): f is string => typeof f === 'string' && f !== '');
  return (
    <Card style={styles.card} testID={`email-${id}`}>
      <View style={styles.header}>
        <View style={[styles.avatar, { backgroundColor: avatar.background }]}>
          {avatar.photo ? (
            <Image source={{ uri: avatar.photo }} style={styles.avatarPhoto} contentFit="cover" />
          ) : (
            <Text style={styles.avatarText}>{avatar.letters}</Text>
          )}
        </View>
        <View style={styles.headerText}>
          <Text style={styles.name} numberOfLines={1}>
            {name ?? ''}
          </Text>
          <Text style={styles.date}>{emailDate(email)}</Text>
        </View>
      </View>
      <View style={styles.body}>
        <EmailHtmlView html={email.body} onLink={onLink} testID="email-body" />
      </View>
      {files.length ? (
        <ScrollView horizontal contentContainerStyle={styles.files}>
          {files.map((f, i) => (
            <AttachmentWidget key={`${i}-${f}`} url={f} />
          ))}
        </ScrollView>
      ) : null}
    </Card>
  );
}

/** Every e-mail of one e-mail thread, with a reply button. */
export function EmailDetail({ messageId, contactId, locationId }: EmailDetailProps) {
  return (
    <RecordGate
      load={async (): Promise<EmailDetailRecords | null> => {
        // The three reads run side by side, and one rejection rejects the whole load. With no
        // contactId, the plain null passes through as the contact.
        const [message, contact, location] = await Promise.all([
          Message.getById(messageId),
          contactId ? Contact.getByIdIfNotDeleted(contactId) : null,
          Location.getById(locationId),
        ]);
        // A missing message or location makes the whole record null; a missing contact does not.
        return message && location ? { message, contact, location } : null;
      }}
      deps={[messageId, contactId, locationId]}
      missingText="The e-mail no longer exists."
    >
      {(records) => <EmailDetailView {...records} />}
    </RecordGate>
  );
}

function EmailDetailView({ message, contact, location }: EmailDetailRecords) {
  const navigator = useNavigator();
  // The initializer runs only on the first render, so after that the list changes only through
  // setIds in reply.
  const [ids, setIds] = React.useState(() => messageIdsOf(message));
  // a new round of reads for every card after a reply
  const [round, setRound] = React.useState(0);
  // Lets reply, which waits across a navigation and a read, see that the page has gone before it
  // sets state.
  const mounted = React.useRef(true);
  React.useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const onLink = (link: string) => {
    const route = routeLink(link);
    if (route.kind === 'compose') {
      // No contactId is passed, because the recipient comes from the link and need not be the
      // thread's contact.
      void navigator.push('EmailComposer', {
        locationId: message.locationId ?? location.id,
        recipient: route.mail.to,
        subject: route.mail.subject,
      });
    } else {
      void openLink(route.url);
    }
  };

  const reply = async () => {
    await navigator.push('EmailComposer', { locationId: location.id, contactId: message.contactId, messageId: message.id });
    // Runs whatever the push resolved to, so a cancelled reply also refreshes. If the read fails
    // or finds no message, the ids already held come back and the list does not go empty.
    const fresh = await rereadIds(message.id, ids);
    if (!mounted.current) return;
    setIds(fresh);
    // The round is part of each list key, so "0-0-abc" becomes "1-0-abc" and the card remounts.
    // Without this, cards with unchanged ids would keep the e-mail they read earlier.
    setRound((r) => r + 1);
  };

  return (
    <View style={styles.page} testID="screen-EmailDetail">
      <Appbar.Header elevated={false} style={styles.bar}>
        <AppBarButton icon="arrow-back" label="Back" onPress={() => navigator.pop()} />
        <Appbar.Content title={subjectOf(message)} color="white" />
      </Appbar.Header>
      <FlatList
        data={ids}
        keyExtractor={(id, i) => `${round}-${i}-${id}`}
        renderItem={({ item }) => <EmailCard id={item} contact={contact} location={location} onLink={onLink} />}
        contentContainerStyle={styles.list}
      />
      <Pressable style={styles.fab} accessibilityRole="button" accessibilityLabel="Reply" onPress={() => void reply()}>
        <MaterialIcons name="reply" size={26} color="white" />
      </Pressable>
    </View>
  );
}

/**
 * The list's bottom padding of 96 lets the last card scroll clear of the reply button, which
 * reaches 24 + 56 = 80 from the bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F2F4F7' },
  bar: { backgroundColor: companyThemeData.colors.primary },
  list: { padding: 8, paddingBottom: 96 },
  card: { marginBottom: 8, backgroundColor: 'white', paddingVertical: 8 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarPhoto: { width: 40, height: 40 },
  avatarText: { color: 'white', fontSize: 16, fontWeight: '500' },
  headerText: { flex: 1, marginLeft: 12 },
  name: { fontWeight: 'bold', fontSize: 15, color: '#1f2933' },
  date: { color: '#7b8794', fontSize: 12, marginTop: 2 },
  body: { paddingHorizontal: 12, paddingTop: 8 },
  files: { paddingHorizontal: 12, paddingTop: 8 },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 24,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: companyThemeData.colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
