/*
 * Checks what RecordVideo shows in a browser when the camera cannot be opened. The web camera
 * layer runs for real over a faked navigator.mediaDevices, so a browser error name travels through
 * that layer to the alert text on the page.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithProviders } from '../../../jest/render';
import { RecordVideo } from './record_video';
import { NO_CAMERA_TEXT } from './video_state';

// The browser build's camera layer, over a stand-in for the browser's media devices (Node has
// none): getUserMedia fails as each test says.
jest.mock('../../platform/camera', () => jest.requireActual('../../platform/camera.web'));

const getUserMedia = jest.fn<Promise<MediaStream>, [MediaStreamConstraints]>();
const enumerateDevices = jest.fn(async () => [] as MediaDeviceInfo[]);

beforeAll(() => {
  const nav = (globalThis as { navigator?: object }).navigator ?? {};
  // defineProperty is used because navigator can be a getter without a setter, where plain
  // assignment would not work. Other navigator fields are kept, since the fakes are merged into
  // the existing object.
  Object.defineProperty(globalThis, 'navigator', {
    value: Object.assign(nav, { mediaDevices: { getUserMedia, enumerateDevices } }),
    configurable: true,
  });
});

function domError(name: string): Error {
  const e = new Error(`${name} from the browser`);
  // The two cases differ in this name, which also appears in the message; the expected texts
  // contain neither.
  e.name = name;
  return e;
}

describe('opening the recorder', () => {
  it.each([
    ['the device has no camera', 'NotFoundError', NO_CAMERA_TEXT],
    ['the camera access is refused', 'NotAllowedError', 'Camera access was denied.'],
  ])('when %s, the page says so and offers no recording', async (_label, error, text) => {
    getUserMedia.mockRejectedValue(domError(error));
    renderWithProviders(<RecordVideo locationId="loc-1" />);
    expect((await screen.findByRole('alert')).props.children).toBe(text);
    // No preview is mounted in the failed state, so ready never turns true and the record button
    // stays disabled.
    expect(screen.getByRole('button', { name: 'Start recording' }).props.accessibilityState?.disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });
});
