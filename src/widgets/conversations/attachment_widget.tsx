import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fileNameOf, mimeTypeOf } from '../../util/attachment_upload';
import { isOpenableAddress, openLink } from '../../util/link_text_span';
import { companyThemeData } from '../../util/theme';

export interface AttachmentWidgetProps {
  /** A web address, or the local path of a picked file. */
  url: string;
  /** The local file's name when its path does not carry one (web picks are blob: addresses). */
  name?: string | null;
  canRemove?: boolean;
  onRemove?: (url: string) => void;
  /** A file the user picked on this device: it opens by its local address. */
  picked?: boolean;
}

export function isRemoteAddress(url: string): boolean {
  return url.includes('http://') || url.includes('https://');
}

/** Whether a tile shows the picture (true) or the "Download" card (false), before any load result. */
export function showsPicture(url: string, name?: string | null, failed = false): boolean {
  if (failed) return false;
  const type = mimeTypeOf(name || fileNameOf({ uri: url }));
  // a web address whose name says nothing of its kind is tried as a picture (a failed load falls
  // back to the card); one named as another kind (a PDF) is never fetched as a picture
  if (isRemoteAddress(url)) return type === null || type.startsWith('image/');
  return type !== null && type.includes('image/');
}

/** One attached file: its picture, or a "Download" card; opens the file when tapped. */
export function AttachmentWidget({ url, name, canRemove = false, onRemove, picked = false }: AttachmentWidgetProps) {
  const [failedUrl, setFailedUrl] = React.useState<string | null>(null);
  const picture = showsPicture(url, name, failedUrl === url);
  const label = name || fileNameOf({ uri: url }) || 'Attachment';
  // stored addresses open only as web, e-mail or phone addresses; others are shown, not opened
  const openable = picked || isOpenableAddress(url);
  const content = picture ? (
    <Image
      // the tile carries the name; the picture itself says nothing more (expo-image's web
      // picture takes its alt text from the label, not from "alt")
      accessibilityLabel=""
      source={{ uri: url }}
      style={styles.picture}
      contentFit="cover"
      onError={() => setFailedUrl(url)}
      testID="attachment-picture"
    />
  ) : (
    <View style={styles.download} testID="attachment-download">
      <MaterialIcons name="file-download" size={20} color={companyThemeData.colors.primary} />
      <Text style={styles.downloadText}>Download</Text>
    </View>
  );
  return (
    <View style={styles.tile}>
      {openable ? (
        <Pressable
          accessibilityRole="button"
          // the card's visible "Download" is part of its name, as screen-reader users hear it
          accessibilityLabel={picture ? `Open ${label}` : `Open ${label}, Download`}
          onPress={() => void openLink(url, { pickedFile: picked })}
          style={styles.card}
        >
          {content}
        </Pressable>
      ) : (
        // an address the app does not open: shown, named, not offered as a button
        <View style={styles.card} accessible accessibilityLabel={label} testID="attachment-unopenable">
          {content}
        </View>
      )}
      {canRemove ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Remove ${label}`}
          hitSlop={8}
          style={styles.remove}
          onPress={() => onRemove?.(url)}
        >
          <MaterialIcons name="remove-circle" size={20} color="#e53935" />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { marginRight: 8, paddingTop: 6, paddingRight: 6 },
  card: {
    width: 80,
    height: 50,
    borderRadius: 4,
    backgroundColor: '#ffffff',
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  picture: { width: 80, height: 50 },
  download: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  downloadText: { color: companyThemeData.colors.primary, fontSize: 12 },
  remove: { position: 'absolute', top: 0, right: 0, backgroundColor: '#ffffff', borderRadius: 10 },
});
