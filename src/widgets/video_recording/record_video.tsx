/*
 * Shows the camera full screen, records a clip and hands it to the VideoPreview page. On mount the
 * cameras are listed and one is chosen; its preview must report ready before the record button
 * works. From there the phase runs idle, starting, recording, stopping and back to idle, and a
 * failed start or stop also returns it to idle with a notice. The same phase drives the timer, the
 * button looks and whether the camera may be switched. When the preview page closes with a result,
 * this page closes with it too; otherwise it stays open for another take.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import {
  CameraError,
  CameraPreview,
  listCameras,
  recordingExtension,
  type CameraDevice,
  type CameraHandle,
} from '../../platform/camera';
import { hideStatusBar } from '../../platform/system_ui';
import { useNavigator } from '../../util/navigation';
import { initialCamera, nextCamera, NO_CAMERA_TEXT, recordingName, timeFormatter } from './video_state';

export interface RecordVideoProps {
  locationId: string;
}

/** What a sent recording hands back: the short link and the local path of its thumbnail. */
export type RecordedVideo = [shortLink: string, thumbnailPath: string];

/**
 * The list exists only in the 'ready' state and the message only in 'failed', so code has to check
 * the state before reading either.
 */
type Cameras = { state: 'listing' } | { state: 'failed'; message: string } | { state: 'ready'; list: CameraDevice[] };

/**
 * A CameraError with code "record" and message "Camera is busy" gives "Error: record", a line
 * break, then "Camera is busy"; another Error gives just "Error: " and its message, and a thrown
 * non-Error is turned into a string.
 */
function errorText(e: unknown): string {
  if (e instanceof CameraError) return `Error: ${e.code}\n${e.message}`;
  return `Error: ${e instanceof Error ? e.message : String(e)}`;
}

/** The running recording time as a pill: a red dot and mm:ss. */
function VideoTimer({ running }: { running: boolean }) {
  const [seconds, setSeconds] = React.useState(0);
  // Restarts from zero for each recording: as soon as running turns false the interval is cleared
  // and the count reset, so the pill already reads 00:00 while a recording is being stopped.
  React.useEffect(() => {
    if (!running) {
      setSeconds(0);
      return;
    }
    // The updater form is needed because this callback is created once per run; reading seconds
    // directly would stay at its old value and the pill would stick at 00:01.
    const timer = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, [running]);
  return (
    <View style={styles.timer} accessibilityLabel={`Recording time ${timeFormatter(seconds)}`}>
      <View style={styles.timerDot} />
      <Text style={styles.timerText}>{timeFormatter(seconds)}</Text>
    </View>
  );
}

/** Records a video message and uploads it; closes with [short link, thumbnail path] or nothing. */
export function RecordVideo({ locationId }: RecordVideoProps) {
  const navigator = useNavigator();
  const [cameras, setCameras] = React.useState<Cameras>({ state: 'listing' });
  const [camera, setCamera] = React.useState<CameraDevice | null>(null);
  const [ready, setReady] = React.useState(false);
  const [phase, setPhase] = React.useState<'idle' | 'starting' | 'recording' | 'stopping'>('idle');
  const [notice, setNotice] = React.useState<string | null>(null);
  const handle = React.useRef<CameraHandle>(null);
  // Kept in a ref because it is only read when the recording stops; setting it must not cause a
  // render.
  const startedAt = React.useRef(0);
  // The camera calls can settle after the page has closed, so the code that follows them checks
  // this flag before touching state or navigating.
  const mounted = React.useRef(true);

  React.useEffect(() => {
    hideStatusBar();
    // Set again here, not just in useRef, because React's StrictMode runs the cleanup and then the
    // effect once more in development; without this line the flag would stay false.
    mounted.current = true;
    listCameras().then(
      (list) => {
        if (!mounted.current) return;
        const first = initialCamera(list);
        // An empty list is a successful answer from listCameras, yet it ends in the same 'failed'
        // state as a rejection, so the page shows one kind of message for both.
        if (!first) setCameras({ state: 'failed', message: NO_CAMERA_TEXT });
        else {
          setCameras({ state: 'ready', list });
          setCamera(first);
        }
      },
      (e: unknown) => {
        console.log(
          `Error: ${e instanceof CameraError ? e.code : 'camera'}\nError Message: ${e instanceof Error ? e.message : String(e)}`,
        );
        if (mounted.current) setCameras({ state: 'failed', message: e instanceof Error ? e.message : NO_CAMERA_TEXT });
      },
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  const showError = (e: unknown) => {
    // The log is written even after the page has closed; the notice is shown only while it is
    // open. The replace puts "Error Message: " in front of the second line.
    console.log(`${errorText(e).replace('\n', '\nError Message: ')}`);
    if (mounted.current) setNotice(errorText(e));
  };

  const switchCamera = () => {
    // Switching changes the preview's key and so unmounts the running one, which is why it is
    // limited to the idle phase.
    if (cameras.state !== 'ready' || !camera || phase !== 'idle') return;
    // The new preview has to report ready again before recording. With a single camera the key
    // would not change and no new preview would mount to do that, so the button must stay disabled
    // then, as canSwitch ensures.
    setReady(false);
    setCamera(nextCamera(cameras.list, camera));
  };

  const record = async () => {
    // One button both starts and stops; the phase at the time of the press decides which. The ref
    // is null while no preview is mounted, and the press is then ignored.
    const h = handle.current;
    if (!h || !ready) return;
    if (phase === 'idle') {
      // the recording look follows the camera: it shows only once the camera records
      setPhase('starting');
      try {
        await h.startRecording(recordingName(recordingExtension()));
        // Taken after the start has succeeded, so the time the camera needs to get going does not
        // count towards the length.
        startedAt.current = Date.now();
        if (mounted.current) setPhase('recording');
      } catch (e) {
        if (mounted.current) setPhase('idle');
        showError(e);
      }
      return;
    }
    // In 'starting' and 'stopping' a press falls through to here and is dropped, so start and stop
    // calls do not overlap.
    if (phase !== 'recording') return;
    setPhase('stopping');
    let file;
    try {
      file = await h.stopRecording();
    } catch (e) {
      if (mounted.current) setPhase('idle');
      showError(e);
      return;
    }
    // If the page was left while the recording was being stopped, the file is dropped and no
    // preview opens.
    if (!mounted.current) return;
    setPhase('idle');
    // Whole seconds by the clock: stopping 4,600 ms after the start gives 5. The wait for
    // stopRecording is included.
    const recordedSeconds = Math.round((Date.now() - startedAt.current) / 1000);
    // push settles when the preview closes. A sent video gives a result, which is passed on by
    // closing this page; Back gives none, and the user is left here in the idle phase.
    const result = await navigator.push('VideoPreview', { video: file, locationId, recordedSeconds });
    if (result && mounted.current) navigator.pop(result);
  };

  // The recording look lasts through 'stopping', with the button disabled, until the file has
  // arrived; 'starting' is left out on purpose of the look.
  const recording = phase === 'recording' || phase === 'stopping';
  let body: React.ReactNode;
  // A ready list without a chosen camera also shows the spinner, so the last branch below can rely
  // on camera being set.
  if (cameras.state === 'listing' || (cameras.state === 'ready' && !camera)) {
    body = <ActivityIndicator style={styles.centre} color="white" accessibilityLabel="Opening the camera" />;
  } else if (cameras.state === 'failed') {
    body = (
      <View style={styles.centre}>
        <MaterialIcons name="videocam-off" size={48} color="white" />
        <Text style={styles.failed} accessibilityRole="alert">
          {cameras.message}
        </Text>
      </View>
    );
  } else {
    // The key makes React mount a fresh preview for each camera rather than hand the new camera to
    // the old one.
    body = (
      <CameraPreview
        key={camera!.id}
        ref={handle}
        camera={camera!}
        onReady={() => mounted.current && setReady(true)}
        onError={(m) => mounted.current && setNotice(`Camera error ${m}`)}
      />
    );
  }

  // When switching is not possible the button keeps its place without an icon, so the record
  // button stays centred.
  const canSwitch = cameras.state === 'ready' && cameras.list.length > 1 && !recording && phase === 'idle';
  return (
    <View style={styles.page} testID="screen-RecordVideo">
      <View style={styles.preview}>{body}</View>
      <View style={styles.top}>
        <Pressable
          style={styles.button}
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigator.pop()}
        >
          <MaterialIcons name="arrow-back" size={26} color="white" />
        </Pressable>
        <VideoTimer running={phase === 'recording'} />
        <View style={styles.button} />
      </View>
      <View style={styles.bottom}>
        <Pressable
          style={styles.button}
          accessibilityRole="button"
          accessibilityLabel="Switch camera"
          disabled={!canSwitch}
          onPress={switchCamera}
        >
          {canSwitch ? <MaterialIcons name="switch-camera" size={28} color="white" /> : null}
        </Pressable>
        <Pressable
          style={styles.record}
          accessibilityRole="button"
          accessibilityLabel={recording ? 'Stop recording' : 'Start recording'}
          disabled={!ready || phase === 'starting' || phase === 'stopping'}
          onPress={() => void record()}
        >
          <View style={recording ? styles.stop : styles.dot} />
        </Pressable>
        <View style={styles.button} />
      </View>
      <Snackbar visible={notice !== null} onDismiss={() => setNotice(null)} duration={5000}>
        {notice ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  preview: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  failed: { color: 'white', fontSize: 16, textAlign: 'center' },
  top: {
    position: 'absolute',
    top: 8,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  button: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  timer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  timerDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: '#e53935' },
  timerText: { color: 'white', fontSize: 15, fontVariant: ['tabular-nums'] },
  bottom: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    height: 110,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  record: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 28, height: 28, borderRadius: 14, backgroundColor: '#9e9e9e' },
  stop: { width: 26, height: 26, borderRadius: 3, backgroundColor: '#e53935' },
});
