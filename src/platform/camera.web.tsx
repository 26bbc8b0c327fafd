// The web camera: getUserMedia for the picture and sound, MediaRecorder for the file, and a frame
// drawn from a video element for the thumbnail. Recordings stay in memory as blob: addresses.
import React from 'react';

import {
  CameraError,
  type CameraDevice,
  type CameraHandle,
  type CameraPreviewProps,
  type RecordedFile,
} from './camera_types';

export * from './camera_types';

/**
 * Matches words in the label without regard to case, front words first, so a label holding both
 * kinds counts as front. "Rear Camera" gives back; an empty label matches neither pattern and
 * gives external.
 */
function facingOf(label: string): CameraDevice['facing'] {
  if (/front|user|face/i.test(label)) return 'front';
  if (/back|rear|environment/i.test(label)) return 'back';
  return 'external';
}

/**
 * The typeof test comes first because reading an undeclared navigator would itself throw. Callers
 * get a usable object or a CameraError, never null; inside the async listCameras the throw becomes
 * a rejection.
 */
function mediaDevices(): MediaDevices {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new CameraError('unavailable', 'This browser offers no camera.');
  }
  return navigator.mediaDevices;
}

/** The cameras of the device; asks for access first, since browsers hide them until then. */
export async function listCameras(): Promise<CameraDevice[]> {
  const devices = mediaDevices();
  let probe: MediaStream | null = null;
  try {
    // Opened only to bring up the permission question; the picture is not used.
    probe = await devices.getUserMedia({ video: true, audio: false });
  } catch (e) {
    const name = e instanceof Error ? e.name : '';
    if (name === 'NotAllowedError') throw new CameraError('permission', 'Camera access was denied.');
    // A device without a camera is an ordinary answer, so it gives an empty list instead of a
    // failure.
    if (name === 'NotFoundError' || name === 'OverconstrainedError') return [];
    throw new CameraError('unavailable', e instanceof Error ? e.message : String(e));
  } finally {
    // Runs on every way out, the early return and the throws included. Without it the probe would
    // keep the camera switched on; it is still null when access failed.
    probe?.getTracks().forEach((t) => t.stop());
  }
  const all = await devices.enumerateDevices();
  // The index counts after the filter, so microphones do not use up numbers: a second camera
  // without a label becomes "Camera 2". The facing is taken from the raw label, not from that
  // substitute.
  return all
    .filter((d) => d.kind === 'videoinput')
    .map((d, i) => ({ id: d.deviceId, label: d.label || `Camera ${i + 1}`, facing: facingOf(d.label) }));
}

/**
 * The first supported type wins, so the order is the preference. The empty string means that
 * MediaRecorder is absent or supports none of them.
 */
function recorderType(): string {
  const types = ['video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'];
  return types.find((t) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t)) ?? '';
}

/** The extension the browser records in. */
export function recordingExtension(): string {
  // An empty type counts as .webm, in line with the video/webm fallback in stopRecording.
  return recorderType().startsWith('video/mp4') ? '.mp4' : '.webm';
}

export function CameraPreview({ ref, camera, onReady, onError }: CameraPreviewProps) {
  const video = React.useRef<HTMLVideoElement | null>(null);
  const stream = React.useRef<MediaStream | null>(null);
  const recorder = React.useRef<MediaRecorder | null>(null);
  // Holds the latest callbacks so that the effect opening the camera need not depend on them;
  // otherwise a parent passing new functions on each render would reopen the camera each time.
  const callbacks = React.useRef({ onReady, onError });
  React.useEffect(() => {
    callbacks.current = { onReady, onError };
  });

  React.useEffect(() => {
    // Belongs to one run of the effect. A pending getUserMedia cannot be cancelled, so its result
    // has to check whether it is still wanted.
    let live = true;
    mediaDevices()
      .getUserMedia({ video: { deviceId: { exact: camera.id } }, audio: true })
      .then(
        (s) => {
          // The cleanup has already run and could not see this stream, so its tracks are stopped
          // here or the camera would stay on.
          if (!live) {
            s.getTracks().forEach((t) => t.stop());
            return;
          }
          stream.current = s;
          // The ended event comes when the source stops by itself, such as on unplugging; calling
          // stop() on a track does not fire it, so the cleanup raises no error message.
          s.getVideoTracks().forEach((t) =>
            t.addEventListener('ended', () => callbacks.current.onError?.('The camera stopped.')),
          );
          if (video.current) {
            video.current.srcObject = s;
            // play() rejects when the browser blocks it or a new source interrupts it; the catch
            // keeps that from surfacing as an unhandled rejection.
            void video.current.play().catch(() => undefined);
          }
          callbacks.current.onReady?.();
        },
        (e: unknown) => live && callbacks.current.onError?.(e instanceof Error ? e.message : String(e)),
      );
    return () => {
      live = false;
      // The recorder is stopped while its tracks still run, then the tracks are released.
      if (recorder.current?.state === 'recording') recorder.current.stop();
      stream.current?.getTracks().forEach((t) => t.stop());
      // From here until the next stream arrives, startRecording fails with not-ready.
      stream.current = null;
    };
  }, [camera.id]);

  // The empty dependency list is sound because the methods read refs and no props, so one handle
  // serves for the whole life of the component.
  React.useImperativeHandle(
    ref,
    (): CameraHandle => ({
      isRecording: () => recorder.current?.state === 'recording',
      async startRecording(fileName) {
        const s = stream.current;
        if (!s) throw new CameraError('not-ready', 'The camera is not ready yet.');
        const type = recorderType();
        // With no known type the options are left out and the browser picks its own format.
        const r = new MediaRecorder(s, type ? { mimeType: type } : undefined);
        const chunks: Blob[] = [];
        r.ondataavailable = (e) => {
          if (e.data.size) chunks.push(e.data);
        };
        // The name and the chunks travel on the recorder itself, so stopRecording finds them
        // through the ref and each recording has its own array.
        (r as MediaRecorder & { fileName?: string; chunks?: Blob[] }).fileName = fileName;
        (r as MediaRecorder & { chunks?: Blob[] }).chunks = chunks;
        await new Promise<void>((resolve, reject) => {
          r.onstart = () => resolve();
          r.onerror = (e) =>
            reject(
              new CameraError(
                'record',
                String((e as unknown as { error?: Error }).error?.message ?? 'Recording failed'),
              ),
            );
          try {
            // Hands over data about every 250 ms, so a ten-second recording arrives in roughly 40
            // chunks. A synchronous throw is turned into a CameraError below.
            r.start(250);
          } catch (e) {
            reject(new CameraError('record', e instanceof Error ? e.message : String(e)));
          }
        });
        // Set only after the start event, so a failed start does not replace the ref.
        recorder.current = r;
      },
      async stopRecording(): Promise<RecordedFile> {
        const r = recorder.current as (MediaRecorder & { fileName?: string; chunks?: Blob[] }) | null;
        if (!r || r.state === 'inactive') throw new CameraError('not-recording', 'Nothing is being recorded.');
        // The browser delivers the last chunk before the stop event, so the array is complete once
        // this resolves. The handler is set before stop() is called.
        await new Promise<void>((resolve) => {
          r.onstop = () => resolve();
          r.stop();
        });
        recorder.current = null;
        const blob = new Blob(r.chunks ?? [], { type: r.mimeType || 'video/webm' });
        return { uri: URL.createObjectURL(blob), name: r.fileName ?? 'video.webm' };
      },
    }),
    [],
  );

  return React.createElement('video', {
    ref: video,
    muted: true,
    playsInline: true,
    autoPlay: true,
    'data-testid': 'camera-preview',
    style: { width: '100%', height: '100%', objectFit: 'cover', backgroundColor: 'black' },
  });
}

/** A JPEG frame near the start of the video, at the given quality (0 to 1). */
export async function makeThumbnail(videoUri: string, quality: number): Promise<RecordedFile> {
  const el = document.createElement('video');
  el.muted = true;
  el.playsInline = true;
  el.preload = 'auto';
  el.src = videoUri;
  await new Promise<void>((resolve, reject) => {
    // Waits for the first frame, by which time the picture size and usually the duration are
    // known.
    el.onloadeddata = () => resolve();
    el.onerror = () => reject(new CameraError('thumbnail', 'The video could not be read.'));
  });
  // a recording's first frame can be black; take one a little later when the video allows
  await new Promise<void>((resolve) => {
    el.onseeked = () => resolve();
    // A 4 s video seeks to 0.1 s and a 0.12 s one to 0.06 s, which stays inside the clip. Recorded
    // files can report an infinite duration, which also gives 0.1.
    el.currentTime = Number.isFinite(el.duration) ? Math.min(0.1, el.duration / 2) : 0.1;
    // Carries on after a second even if no seeked event comes; whichever resolve is later has no
    // effect.
    setTimeout(resolve, 1000);
  });
  const canvas = document.createElement('canvas');
  // Falls back to 320 by 240 when the video reports no size, since an empty canvas cannot be
  // encoded.
  canvas.width = el.videoWidth || 320;
  canvas.height = el.videoHeight || 240;
  canvas.getContext('2d')?.drawImage(el, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw new CameraError('thumbnail', 'The thumbnail could not be made.');
  return { uri: URL.createObjectURL(blob), name: 'thumbnail.jpg' };
}

/** The browser needs no separate permission step beyond listing the cameras. */
export async function requestCameraAccess(): Promise<boolean> {
  // Resolves true without asking anything; the browser's question appears when listCameras opens
  // its probe stream.
  return true;
}
