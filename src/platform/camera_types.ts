// What the video recorder needs of a camera, whatever drives it (expo-camera on phones,
// getUserMedia with MediaRecorder on the web).
import type React from 'react';

export type CameraFacing = 'front' | 'back' | 'external';

export interface CameraDevice {
  id: string;
  label: string;
  facing: CameraFacing;
}

export interface RecordedFile {
  uri: string;
  /** The file's name with its extension (the recording's start time in milliseconds). */
  name: string;
}

/** The handle of a mounted camera preview. */
export interface CameraHandle {
  /** Resolves once the camera records; fails when it cannot start. */
  startRecording(fileName: string): Promise<void>;
  /** Resolves with the finished file. */
  stopRecording(): Promise<RecordedFile>;
  isRecording(): boolean;
}

export interface CameraPreviewProps {
  ref?: React.Ref<CameraHandle>;
  camera: CameraDevice;
  /** Called once the camera shows its picture. */
  onReady?: () => void;
  /** A failure of the camera after it opened (it was unplugged, access was revoked, ...). */
  onError?: (message: string) => void;
}

export class CameraError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}
