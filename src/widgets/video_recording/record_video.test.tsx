/*
 * Drives RecordVideo through a press of its record button and checks what the user sees, with the
 * expo-camera module mocked below the app's own camera layer. Every test follows one order: give
 * mockRecordAsync a behaviour, render, wait for the camera view, press. How that promise behaves
 * decides the outcome: rejecting or settling at once counts as a failed start, while staying
 * pending counts as a running recording.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithProviders } from '../../../jest/render';
import { RecordVideo } from './record_video';

// The native camera cannot run under Node: expo-camera is replaced by a view that is ready at
// once and records however each test says; the app's camera layer above it runs as it is.
const mockRecordAsync = jest.fn<Promise<{ uri: string } | undefined>, []>();
jest.mock('expo-camera', () => {
  const { useEffect, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const granted = async () => ({ granted: true, status: 'granted' });
  return {
    Camera: { requestCameraPermissionsAsync: granted, requestMicrophonePermissionsAsync: granted },
    CameraView: ({ ref, onCameraReady }: { ref: React.Ref<unknown>; onCameraReady?: () => void }) => {
      useImperativeHandle(ref, () => ({ recordAsync: () => mockRecordAsync(), stopRecording: () => undefined }));
      // Reporting ready from an effect is what enables the record button; until onCameraReady has
      // come through, RecordVideo keeps it disabled and a press does nothing.
      useEffect(() => onCameraReady?.(), [onCameraReady]);
      return <View testID="camera-view" />;
    },
  };
});
jest.mock('expo-video-thumbnails', () => ({ getThumbnailAsync: jest.fn() }));

// mockReset also removes the implementation, so a test that sets none gets undefined from
// recordAsync instead of the previous test's promise.
beforeEach(() => mockRecordAsync.mockReset());

/**
 * The pattern matches both "Start recording" and "Stop recording", so the helper finds the button
 * in either look.
 */
const recordButton = () => screen.getByRole('button', { name: /recording$/ });

describe('starting a recording', () => {
  it.each([
    ['the camera refuses to record', () => Promise.reject(new Error('Camera is busy')), 'Camera is busy'],
    ['the recording ends at once', () => Promise.resolve({ uri: 'file:///v.mp4' }), 'The camera stopped at once.'],
  ])('when %s, the look goes back to idle and the user is told', async (_label, recordAsync, reason) => {
    mockRecordAsync.mockImplementation(recordAsync);
    renderWithProviders(<RecordVideo locationId="loc-1" />);
    await screen.findByTestId('camera-view');
    // The async act lets the promises started by the press settle, so the state updates after the
    // failed start are applied before the checks.
    await act(async () => {
      fireEvent.press(recordButton());
    });
    expect(await screen.findByText(`Error: record\n${reason}`)).toBeTruthy();
    expect(recordButton().props.accessibilityLabel).toBe('Start recording');
    expect(recordButton().props.accessibilityState?.disabled).toBeFalsy();
    expect(screen.getByLabelText('Recording time 00:00')).toBeTruthy();
  });

  it('shows the recording look only once the camera records', async () => {
    // a recording that runs: recordAsync settles only when it is stopped
    mockRecordAsync.mockImplementation(() => new Promise(() => undefined));
    renderWithProviders(<RecordVideo locationId="loc-1" />);
    await screen.findByTestId('camera-view');
    fireEvent.press(recordButton());
    // Directly after the press the phase is 'starting': the label has not changed yet, but the
    // button is already disabled against a second press.
    expect(recordButton().props.accessibilityLabel).toBe('Start recording');
    expect(recordButton().props.accessibilityState?.disabled).toBe(true);
    await screen.findByRole('button', { name: 'Stop recording' }, { timeout: 2000 });
  });
});
