// The recorder's rules apart from its views: which camera to open and switch to, the time
// format, and the send chain of a recorded video (thumbnail, upload, long link, short link).
import type { CameraDevice, RecordedFile } from '../../platform/camera_types';
import { longLinkFor, shortenLink } from '../../platform/link_shortener';
import { preferences } from '../../platform/preferences';
import { attachmentContentType, uploadAttachment } from '../../util/attachment_upload';

export const VIDEO_MESSAGE_TEXT = 'I recorded a quick video for you. Click to play. ';
export const NO_CAMERA_TEXT = 'No camera was found on this device.';
export const THUMBNAIL_QUALITY = 0.3;

/** The message text an opener puts in for a sent video. */
export function videoMessage(shortLink: string): string {
  return VIDEO_MESSAGE_TEXT + shortLink;
}

/** hh:mm:ss with the hours only when there are any: 65 s read 01:05, 3,725 s read 01:02:05. */
export function timeFormatter(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  const pad = (n: number) => String(n % 60).padStart(2, '0');
  const hours = Math.floor(s / 3600);
  const parts = [Math.floor(s / 60), s];
  return (hours ? [hours, ...parts] : parts).map(pad).join(':');
}

/**
 * The camera the recorder opens: the second one listed where there are two or more, else the
 * front one, else whichever there is; null without any camera.
 */
export function initialCamera(cameras: CameraDevice[]): CameraDevice | null {
  if (cameras.length >= 2) return cameras[1];
  return cameras.find((c) => c.facing === 'front') ?? cameras[0] ?? null;
}

/** The switch alternates between the first two cameras; with one camera it stays. */
export function nextCamera(cameras: CameraDevice[], current: CameraDevice): CameraDevice {
  if (cameras.length < 2) return current;
  return current.id === cameras[0].id ? cameras[1] : cameras[0];
}

/** The name a recording started now gets: the time in milliseconds and the extension. */
export function recordingName(extension: string, now: number = Date.now()): string {
  return `${now}${extension}`;
}

export interface SentVideo {
  shortLink: string;
  thumbnail: RecordedFile;
  downloadUrl: string;
  longLink: string;
}

/** Thumbnail, upload under the signed-in user, long link, short link; each step awaited. */
export async function sendVideo(
  video: RecordedFile,
  locationId: string,
  makeThumbnail: (uri: string, quality: number) => Promise<RecordedFile>,
): Promise<SentVideo> {
  const thumbnail = await makeThumbnail(video.uri, THUMBNAIL_QUALITY);
  const userId = await preferences().getString('userId');
  if (!userId) throw new Error('No signed-in user to store the video for');
  const downloadUrl = await uploadAttachment({
    accountId: locationId,
    ownerId: userId,
    file: video,
    contentType: attachmentContentType.video(video.name),
  });
  const longLink = longLinkFor(downloadUrl);
  const shortLink = await shortenLink(longLink);
  return { shortLink, thumbnail, downloadUrl, longLink };
}
