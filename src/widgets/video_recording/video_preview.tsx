/*
 * Plays a fresh recording in a loop under controls that slide away on a tap, and sends it on
 * request. The player is shared: the page creates it, VideoControls polls it for display and also
 * drives it by seek, play and pause. Sending runs the sendVideo chain, then closes the page with
 * the short link and the thumbnail path, which the recorder is waiting for. On failure the page
 * stays open with a notice so the user can press send again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import React from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { Snackbar } from 'react-native-paper';

import { makeThumbnail, type RecordedFile } from '../../platform/camera';
import { useNavigator } from '../../util/navigation';
import type { RecordedVideo } from './record_video';
import { sendVideo, timeFormatter } from './video_state';

export interface VideoPreviewProps {
  video: RecordedFile;
  locationId: string;
  /** How long the recording ran; shown while the file does not tell its length (browser recordings). */
  recordedSeconds?: number;
}

export const VIDEO_SEND_FAILED_TEXT = 'The video could not be sent. Check your connection and try again.';

/** Follows the player's position, length and play state (the player reports no events for all of them). */
function usePlayback(player: VideoPlayer, fallbackDuration: number) {
  const [s, setS] = React.useState({ time: 0, duration: 0, playing: false });
  React.useEffect(() => {
    // A length that is infinite, NaN or zero is replaced by the fallback: with an infinite
    // duration and recordedSeconds 5 the bar runs to 5 and reads 00:05. If recordedSeconds was not
    // given either, the length is 0, the bar stays empty and taps on it do nothing.
    const tick = () =>
      setS({
        time: player.currentTime,
        duration: Number.isFinite(player.duration) && player.duration > 0 ? player.duration : fallbackDuration,
        playing: player.playing,
      });
    // Reads once at once, so the controls need not wait 250 ms for their first values.
    tick();
    // The interval belongs to this player and fallback; clearing it stops the old one from reading
    // a replaced player or updating unmounted controls.
    const timer = setInterval(tick, 250);
    return () => clearInterval(timer);
  }, [player, fallbackDuration]);
  return s;
}

/** The playback bar: "0:00", the progress (tap to seek), the length, and play or pause. */
function VideoControls({ player, fallbackDuration }: { player: VideoPlayer; fallbackDuration: number }) {
  const { time, duration, playing } = usePlayback(player, fallbackDuration);
  // Starts at 1, and layout never sets it lower, because seek divides by it.
  const [width, setWidth] = React.useState(1);
  // The tap's share of the track width becomes the same share of the length: a tap at 50 on a
  // track 200 wide, in a 12 s video, seeks to 3 s.
  const seek = (e: GestureResponderEvent) => {
    if (duration > 0) player.currentTime = (e.nativeEvent.locationX / width) * duration;
  };
  return (
    <View style={styles.controls}>
      <View style={styles.progressRow}>
        <Text style={styles.time}>0:00</Text>
        <Pressable
          style={styles.track}
          onLayout={(e) => setWidth(Math.max(1, e.nativeEvent.layout.width))}
          onPress={seek}
          accessibilityRole="adjustable"
          accessibilityLabel="Position"
        >
          <View style={[styles.played, { width: `${duration > 0 ? Math.min(100, (time / duration) * 100) : 0}%` }]} />
        </Pressable>
        <Text style={styles.time} testID="video-duration">
          {timeFormatter(duration)}
        </Text>
      </View>
      <Pressable
        style={styles.play}
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Pause' : 'Play'}
        onPress={() => (playing ? player.pause() : player.play())}
      >
        <MaterialIcons name={playing ? 'pause' : 'play-arrow'} size={36} color="white" />
      </Pressable>
    </View>
  );
}

/** Plays the recording in a loop; send uploads it and hands the short link back to the recorder. */
export function VideoPreview({ video, locationId, recordedSeconds = 0 }: VideoPreviewProps) {
  const navigator = useNavigator();
  // The callback sets up the newly created player, so playback starts without a press and repeats
  // until paused.
  const player = useVideoPlayer(video.uri, (p) => {
    p.loop = true;
    p.play();
  });
  const [uploading, setUploading] = React.useState(false);
  const [notice, setNotice] = React.useState<string | null>(null);
  // The single value behind both bars: 0 is fully shown, 1 fully hidden. The ref keeps the same
  // object over renders, so an animation is not lost when the page renders again.
  const overlay = React.useRef(new Animated.Value(0)).current;
  // A ref is enough, as nothing rendered reads it; the movement comes from the animated value
  // alone.
  const hidden = React.useRef(false);
  const mounted = React.useRef(true);
  React.useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const toggleOverlay = () => {
    // Flipped at the press, not when the animation ends, so a second tap within the 300 ms turns
    // the bars round from where they are.
    hidden.current = !hidden.current;
    Animated.timing(overlay, { toValue: hidden.current ? 1 : 0, duration: 300, useNativeDriver: false }).start();
  };

  const send = async () => {
    if (uploading) return;
    // Replaces the send button with a spinner. After a success it is not set back, because the
    // page closes.
    setUploading(true);
    setNotice(null);
    try {
      // A failure in any step of sendVideo, from the thumbnail to the short link, rejects here and
      // lands in the catch below. No partial result is kept, so another press runs the whole chain
      // again.
      const sent = await sendVideo(video, locationId, makeThumbnail);
      // a preview left during the send drops its result
      if (!mounted.current) return;
      // The order matters to the opener, which receives a plain pair: link first, thumbnail path
      // second. The long link and the download URL are not passed on.
      const result: RecordedVideo = [sent.shortLink, sent.thumbnail.uri];
      navigator.pop(result);
    } catch (e) {
      console.warn(`Sending the video failed: ${e instanceof Error ? e.message : String(e)}`);
      // Going back does not cancel a send, so it may fail after the page is gone; then only the
      // log line is left.
      if (mounted.current) {
        setUploading(false);
        setNotice(VIDEO_SEND_FAILED_TEXT);
      }
    }
  };

  // Halfway through the animation the value 0.5 puts the top bar at -60 and the bottom one at 100;
  // the end values move them beyond the screen edges.
  const topShift = overlay.interpolate({ inputRange: [0, 1], outputRange: [0, -120] });
  const bottomShift = overlay.interpolate({ inputRange: [0, 1], outputRange: [0, 200] });
  return (
    <View style={styles.page} testID="screen-VideoPreview">
      <VideoView player={player} style={styles.video} nativeControls={false} contentFit="cover" />
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={toggleOverlay}
        accessibilityLabel="Show or hide the controls"
      />
      <Animated.View style={[styles.top, { transform: [{ translateY: topShift }] }]}>
        <Pressable
          style={styles.button}
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigator.pop()}
        >
          <MaterialIcons name="arrow-back" size={26} color="white" />
        </Pressable>
        <View style={styles.button}>
          {uploading ? (
            <ActivityIndicator color="white" accessibilityLabel="Sending the video" />
          ) : (
            <Pressable
              style={styles.button}
              accessibilityRole="button"
              accessibilityLabel="Send video"
              onPress={() => void send()}
            >
              <MaterialIcons name="send" size={26} color="white" />
            </Pressable>
          )}
        </View>
      </Animated.View>
      <Animated.View style={[styles.bottom, { transform: [{ translateY: bottomShift }] }]}>
        <VideoControls player={player} fallbackDuration={recordedSeconds} />
      </Animated.View>
      <Snackbar visible={notice !== null} onDismiss={() => setNotice(null)} duration={6000}>
        {notice ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * The video and the tap area fill the page, and the two bars are positioned over them. Because the
 * bars come later in the tree, they receive their own taps before the tap area does.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  // a web <video> placed by its four edges alone keeps its own size: it is told to fill
  video: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  top: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 8,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  button: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  controls: { backgroundColor: 'rgba(0,0,0,0.45)', paddingVertical: 8, paddingHorizontal: 12 },
  progressRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around', gap: 10 },
  time: { color: 'white', fontSize: 13, fontVariant: ['tabular-nums'] },
  track: { flex: 1, height: 16, justifyContent: 'center', backgroundColor: 'rgba(255,255,255,0.3)', borderRadius: 2 },
  played: { height: 16, backgroundColor: 'white', borderRadius: 2 },
  play: { alignSelf: 'center', width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
});
