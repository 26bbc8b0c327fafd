// The phone camera: expo-camera records, expo-video-thumbnails makes the thumbnail. Recordings
// are moved into the app's documents folder, where the system does not clear them.
//
// expo-camera has no call that lists a phone's cameras: it says whether the device has a camera
// at all where it can, and a preview of a facing the phone lacks fails to mount. The layer offers
// the back and the front camera, leaves out every facing whose preview failed on this device,
// and lists none when expo-camera says there is no camera.
import { CameraView, Camera } from 'expo-camera';
import * as VideoThumbnails from 'expo-video-thumbnails';
import React from 'react';

import {
  CameraError,
  type CameraDevice,
  type CameraFacing,
  type CameraHandle,
  type CameraPreviewProps,
  type RecordedFile,
} from './camera_types';

export * from './camera_types';

/** Where recordings are kept, under the app's documents folder. */
export const RECORDINGS_FOLDER = 'recordings';

const PHONE_CAMERAS: CameraDevice[] = [
  { id: 'back', label: 'Back camera', facing: 'back' },
  { id: 'front', label: 'Front camera', facing: 'front' },
];

// facings whose preview failed to mount: this phone has no such camera (or cannot open it)
const missingFacings = new Set<CameraFacing>();

/** For tests: forgets what earlier previews found. */
export function forgetMissingCameras(): void {
  missingFacings.clear();
}

export async function requestCameraAccess(): Promise<boolean> {
  const camera = await Camera.requestCameraPermissionsAsync();
  const microphone = await Camera.requestMicrophonePermissionsAsync();
  return camera.granted && microphone.granted;
}

/** Whether expo-camera knows of any camera; true where it cannot tell. */
async function anyCamera(): Promise<boolean> {
  try {
    return await CameraView.isAvailableAsync();
  } catch {
    // this platform's module does not answer the question
    return true;
  }
}

export async function listCameras(): Promise<CameraDevice[]> {
  if (!(await requestCameraAccess())) throw new CameraError('permission', 'Camera access was denied.');
  if (!(await anyCamera())) return [];
  return PHONE_CAMERAS.filter((c) => !missingFacings.has(c.facing));
}

/** Moves a finished recording out of the camera's cache into the documents folder. */
export async function keepRecording(uri: string, name: string): Promise<RecordedFile> {
  const { Directory, File, Paths } = require('expo-file-system') as typeof import('expo-file-system');
  const folder = new Directory(Paths.document, RECORDINGS_FOLDER);
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  const file = new File(uri);
  const target = new File(folder, name);
  await file.move(target);
  return { uri: file.uri, name };
}

export function recordingExtension(): string {
  return '.mp4';
}

export function CameraPreview({ ref, camera, onReady, onError }: CameraPreviewProps) {
  const view = React.useRef<CameraView | null>(null);
  const recording = React.useRef<{ done: Promise<{ uri: string } | undefined>; name: string } | null>(null);

  React.useImperativeHandle(
    ref,
    (): CameraHandle => ({
      isRecording: () => recording.current !== null,
      async startRecording(fileName) {
        const v = view.current;
        if (!v) throw new CameraError('not-ready', 'The camera is not ready yet.');
        const done = v.recordAsync();
        recording.current = { done, name: fileName };
        // recordAsync settles only when recording ends; an immediate failure means it never started
        const early = await Promise.race([
          done.then(() => 'ended' as const),
          new Promise((r) => setTimeout(r, 300, 'running')),
        ]).catch((e: unknown) => {
          recording.current = null;
          throw new CameraError('record', e instanceof Error ? e.message : String(e));
        });
        if (early === 'ended') {
          recording.current = null;
          throw new CameraError('record', 'The camera stopped at once.');
        }
      },
      async stopRecording(): Promise<RecordedFile> {
        const r = recording.current;
        if (!r) throw new CameraError('not-recording', 'Nothing is being recorded.');
        view.current?.stopRecording();
        const result = await r.done;
        recording.current = null;
        if (!result?.uri) throw new CameraError('record', 'The recording produced no file.');
        try {
          return await keepRecording(result.uri, r.name);
        } catch (e) {
          throw new CameraError('record', `The recording could not be kept: ${e instanceof Error ? e.message : String(e)}`);
        }
      },
    }),
    [],
  );

  return (
    <CameraView
      ref={view}
      style={{ flex: 1 }}
      facing={camera.facing === 'front' ? 'front' : 'back'}
      mode="video"
      videoQuality="480p"
      onCameraReady={onReady}
      onMountError={(e) => {
        missingFacings.add(camera.facing);
        onError?.(e.message);
      }}
    />
  );
}

export async function makeThumbnail(videoUri: string, quality: number): Promise<RecordedFile> {
  const { uri } = await VideoThumbnails.getThumbnailAsync(videoUri, { time: 0, quality });
  return { uri, name: uri.split('/').pop() ?? 'thumbnail.jpg' };
}
