// The phone camera: expo-camera records, expo-video-thumbnails makes the thumbnail. Phones
// offer their back and front cameras, in that order.
import { CameraView, Camera } from 'expo-camera';
import * as VideoThumbnails from 'expo-video-thumbnails';
import React from 'react';

import {
  CameraError,
  type CameraDevice,
  type CameraHandle,
  type CameraPreviewProps,
  type RecordedFile,
} from './camera_types';

export * from './camera_types';

export async function requestCameraAccess(): Promise<boolean> {
  const camera = await Camera.requestCameraPermissionsAsync();
  const microphone = await Camera.requestMicrophonePermissionsAsync();
  return camera.granted && microphone.granted;
}

export async function listCameras(): Promise<CameraDevice[]> {
  if (!(await requestCameraAccess())) throw new CameraError('permission', 'Camera access was denied.');
  return [
    { id: 'back', label: 'Back camera', facing: 'back' },
    { id: 'front', label: 'Front camera', facing: 'front' },
  ];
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
        return { uri: result.uri, name: r.name };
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
      onMountError={(e) => onError?.(e.message)}
    />
  );
}

export async function makeThumbnail(videoUri: string, quality: number): Promise<RecordedFile> {
  const { uri } = await VideoThumbnails.getThumbnailAsync(videoUri, { time: 0, quality });
  return { uri, name: uri.split('/').pop() ?? 'thumbnail.jpg' };
}
