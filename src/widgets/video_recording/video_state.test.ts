/*
 * Covers the time format and camera choice as plain functions, then runs sendVideo against a local
 * test backend with real storage and link requests. The backend is started once; before each send
 * test the API address, link domain and signed-in user are set to match it. The main test follows
 * a clip from upload to short link and back to its bytes, and the rest check failures in the chain
 * and what the link service refuses.
 */
import { getMetadata, ref } from 'firebase/storage';

import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { signInAs } from '../../../jest/rest_backend';
import { startTestBackend, type TestBackend } from '../../../jest/signed_in_user';
import type { CameraDevice } from '../../platform/camera_types';
import { longLinkFor, setLinkDomain, shortenLink } from '../../platform/link_shortener';
import { setApiBaseUrl } from '../../util/url';
import { initialCamera, nextCamera, sendVideo, timeFormatter, videoMessage } from './video_state';

describe('the recording time', () => {
  // The edges: 599.9 is cut to 599 and not rounded up to 10:00, -3 is held at 0, and 3600 is the
  // first value with an hours part. 3725 is 1 hour, 62 minutes taken modulo 60 as 02, and 05
  // seconds.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [65, '01:05'],
    [599.9, '09:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [-3, '00:00'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(timeFormatter(seconds)).toBe(text);
  });
});

describe('choosing the camera', () => {
  const back: CameraDevice = { id: 'b', label: 'Back', facing: 'back' };
  const front: CameraDevice = { id: 'f', label: 'Front', facing: 'front' };
  const usb: CameraDevice = { id: 'u', label: 'USB', facing: 'external' };

  // With two or more cameras only the position counts, so [usb, back, front] gives back although a
  // front camera is listed. Facing matters only for a single camera, where a missing front one
  // falls back to the first entry.
  it.each([
    ['two cameras: the second', [back, front], front],
    ['three cameras: the second', [usb, back, front], back],
    ['one back camera: that one', [back], back],
    ['one external camera: that one', [usb], usb],
    ['none: no camera', [], null],
  ])('%s', (_label, cameras, chosen) => {
    expect(initialCamera(cameras)).toEqual(chosen);
  });

  // Whatever is not the first camera switches to the first, so front in a list of three goes to
  // usb, and the third entry is never switched to.
  it.each([
    [[back, front], front, back],
    [[back, front], back, front],
    [[usb, back, front], front, usb],
    [[back], back, back],
  ])('switching in %j from %j gives %j', (cameras, current, next) => {
    expect(nextCamera(cameras, current)).toEqual(next);
  });
});

describe('sending a recorded video', () => {
  const fb = firebaseForTests();
  let backend: TestBackend;
  const USER = 'video-user';
  const LOC = 'loc-video';

  beforeAll(async () => {
    backend = await startTestBackend(fb());
  });
  afterAll(async () => {
    // Takes back the link domain set before each test, as it points at the backend closed next.
    setLinkDomain(null);
    await backend.close();
  });
  beforeEach(async () => {
    setApiBaseUrl(backend.url);
    setLinkDomain(`${backend.url}/link`);
    // sendVideo throws when preferences hold no user id, and the storage path checked below must
    // contain this user.
    await signInAs(fb(), USER, { role: 'user', type: 'account', locations: { [LOC]: 'user' } });
  });

  // The bytes spell out the clip's name, so the text fetched at the end shows that the link leads
  // to this very clip.
  const clip = (name: string) => ({
    uri: `data:video/webm;base64,${Buffer.from(`frames of ${name}`).toString('base64')}`,
    name,
  });
  // sendVideo takes its thumbnail maker as a parameter, so a fixed result serves here and no video
  // frame has to be decoded.
  const thumbnailMaker = async () => ({ uri: 'data:image/jpeg;base64,/9j/', name: 'thumb.jpg' });

  it.each([
    ['1760000000000.webm', 'video/webm'],
    ['1760000000001.mp4', 'video/mp4'],
    ['recording', 'video/*'],
  ])('%s: stored under the user as %s, linked through a short link that redirects to it', async (name, type) => {
    const sent = await sendVideo(clip(name), LOC, thumbnailMaker);

    // The object path is the URL part after "/o/", with its slashes percent-encoded, hence the
    // decoding before it is compared.
    const path = decodeURIComponent(new URL(sent.downloadUrl).pathname.split('/o/')[1]);
    expect(path).toMatch(
      new RegExp(
        `^locationFiles/${LOC}/contact/${USER}/[0-9a-f-]{36}${name.includes('.') ? '\\.' + name.split('.')[1] : ''}$`,
      ),
    );
    // The path carries a generated id in place of the file name, so the original name is expected
    // in the metadata.
    const meta = await getMetadata(ref(await fb().app.storage(), path));
    expect(meta).toMatchObject({ contentType: type, customMetadata: { name } });

    expect(sent.longLink).toBe(`${backend.url}/link?link=${encodeURIComponent(sent.downloadUrl)}`);
    expect(sent.shortLink).toMatch(new RegExp(`^${backend.url}/link/[A-Za-z0-9]{17}$`));
    expect(videoMessage(sent.shortLink)).toBe(`I recorded a quick video for you. Click to play. ${sent.shortLink}`);
    expect(sent.thumbnail.name).toBe('thumb.jpg');

    // Without the manual mode fetch would follow the redirect and the 302 and its location could
    // not be seen; the last fetch does follow it, to the content.
    const hop = await fetch(sent.shortLink, { redirect: 'manual' });
    expect(hop.status).toBe(302);
    expect(hop.headers.get('location')).toBe(sent.downloadUrl);
    expect(await (await fetch(sent.shortLink)).text()).toBe(`frames of ${name}`);
  });

  it('gives two sends two different short paths', async () => {
    // Both clips have the same name and bytes, so neither can account for the difference in the
    // links.
    const a = await sendVideo(clip('a.webm'), LOC, thumbnailMaker);
    const b = await sendVideo(clip('a.webm'), LOC, thumbnailMaker);
    expect(a.shortLink).not.toBe(b.shortLink);
  });

  it('fails at the failing step and goes no further', async () => {
    // The short link is the last step, so this failure comes after thumbnail and upload have
    // passed; the second case fails in the thumbnail, the first step, and its error comes out
    // unchanged.
    backend.app.faults.add({ method: 'POST', path: '/link/shortLinks', action: 'status', status: 503 });
    await expect(sendVideo(clip('x.webm'), LOC, thumbnailMaker)).rejects.toMatchObject({ status: 503 });
    await expect(
      sendVideo(clip('y.webm'), LOC, async () => {
        throw new Error('no frame');
      }),
    ).rejects.toThrow('no frame');
  });

  // The links are functions because the table is built before beforeAll has run, when backend is
  // still unset.
  it.each([
    [
      'a long link of another domain',
      () => `https://evil.example/link?link=${encodeURIComponent('https://evil.example/x')}`,
    ],
    ['a target that is no web address', () => `${backend.url}/link?link=${encodeURIComponent('javascript:alert(1)')}`],
    ['no target', () => `${backend.url}/link`],
  ])('the link service refuses %s', async (_label, long) => {
    await expect(shortenLink(long())).rejects.toMatchObject({ status: 400 });
  });

  it('the link service needs a signed-in user, and unknown short paths are not found', async () => {
    // A bare fetch is used so that no sign-in goes with the request.
    const anonymous = await fetch(`${backend.url}/link/shortLinks`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ longDynamicLink: longLinkFor('https://files.example/a.mp4', `${backend.url}/link`) }),
    });
    expect(anonymous.status).toBe(401);
    expect((await fetch(`${backend.url}/link/AAAAAAAAAAAAAAAAA`, { redirect: 'manual' })).status).toBe(404);
    // The encoded slashes keep the dots within one path segment, so the URL parser does not
    // resolve them away before the request is sent.
    expect((await fetch(`${backend.url}/link/..%2F..%2Fetc`, { redirect: 'manual' })).status).toBe(404);
  });
});
