// The phone camera layer over expo-camera and expo-file-system, whose native sides cannot run
// here: both are stood in for at the module boundary.
import { render } from '@testing-library/react-native';
import React from 'react';

/**
 * Read by the mocks at call time, so a test can change it after the modules are loaded. Jest lifts
 * jest.mock calls above the imports and lets their factories use outer variables only when the
 * name starts with "mock".
 */
const mockCamera = {
  granted: true,
  available: true as boolean | 'unanswered',
};
/**
 * The message the mocked preview reports on mounting; null means it mounts normally.
 */
let mockMountFailure: string | null = null;
const mockMoved: { from: string; to: string }[] = [];

jest.mock('expo-camera', () => {
  // Loaded inside the factory, which may not refer to the React import of this file.
  const { useEffect } = jest.requireActual('react');
  function CameraView(props: { onMountError?: (e: { message: string }) => void }) {
    // Reports from an effect, so the error arrives after the render, not during it.
    useEffect(() => {
      if (mockMountFailure) props.onMountError?.({ message: mockMountFailure });
    }, [props]);
    return null;
  }
  CameraView.isAvailableAsync = async () => {
    if (mockCamera.available === 'unanswered') throw new Error('isAvailableAsync is not available here');
    return mockCamera.available;
  };
  // One function answers for camera and microphone, so clearing "granted" denies both.
  const permission = async () => ({ granted: mockCamera.granted });
  return {
    CameraView,
    Camera: { requestCameraPermissionsAsync: permission, requestMicrophonePermissionsAsync: permission },
  };
});

jest.mock('expo-file-system', () => {
  const join = (parts: (string | { uri: string })[]) =>
    parts.map((p) => (typeof p === 'string' ? p : p.uri).replace(/\/$/, '')).join('/');
  class Directory {
    uri: string;
    /**
     * Starts out absent, so keepRecording takes the branch that creates the folder.
     */
    exists = false;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts);
    }
    create() {
      this.exists = true;
    }
  }
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts);
    }
    async move(target: File) {
      // Logged before the uri changes, or "from" would show the target. The source file must then
      // take the new uri, because keepRecording returns it after the move.
      mockMoved.push({ from: this.uri, to: target.uri });
      this.uri = target.uri;
    }
  }
  return {
    Directory,
    File,
    Paths: { document: new Directory('file:///app/Documents'), cache: new Directory('file:///app/Caches') },
  };
});

jest.mock('expo-video-thumbnails', () => ({ getThumbnailAsync: jest.fn() }));

import { CameraError, CameraPreview, forgetMissingCameras, keepRecording, listCameras } from './camera';

beforeEach(() => {
  mockCamera.granted = true;
  mockCamera.available = true;
  mockMountFailure = null;
  mockMoved.length = 0;
  // Failed facings are kept in module state, which outlives a test; without this, the front camera
  // would stay missing in later ones.
  forgetMissingCameras();
});

const facings = async () => (await listCameras()).map((c) => c.facing);

describe('the cameras the layer offers', () => {
  it.each([
    ['a phone expo-camera says has a camera', true, ['back', 'front']],
    ['a phone whose module cannot tell', 'unanswered' as const, ['back', 'front']],
    ['a device expo-camera says has no camera', false, []],
  ])('%s', async (_case, available, want) => {
    // "unanswered" makes the availability call throw, which the layer treats as having a camera.
    mockCamera.available = available;
    expect(await facings()).toEqual(want);
  });

  it('leaves out a facing whose preview failed to mount, and only that one', async () => {
    mockMountFailure = 'Camera could not be started';
    const onError = jest.fn();
    // render flushes effects before it returns, so the failure is already recorded when the next
    // lines check it.
    render(<CameraPreview camera={{ id: 'front', label: 'Front camera', facing: 'front' }} onError={onError} />);
    expect(onError).toHaveBeenCalledWith('Camera could not be started');
    expect(await facings()).toEqual(['back']);
  });

  it('refuses without camera access', async () => {
    mockCamera.granted = false;
    await expect(listCameras()).rejects.toEqual(expect.objectContaining({ code: 'permission' }));
    await expect(listCameras()).rejects.toBeInstanceOf(CameraError);
  });
});

describe('a finished recording', () => {
  it('is moved from the camera cache into the documents folder, under its own name', async () => {
    // The kept file takes the name passed in, not "abc.mp4" from the cache.
    const kept = await keepRecording('file:///app/Caches/Camera/abc.mp4', '1767000000000.mp4');
    expect(mockMoved).toEqual([
      { from: 'file:///app/Caches/Camera/abc.mp4', to: 'file:///app/Documents/recordings/1767000000000.mp4' },
    ]);
    expect(kept).toEqual({ uri: 'file:///app/Documents/recordings/1767000000000.mp4', name: '1767000000000.mp4' });
  });
});
