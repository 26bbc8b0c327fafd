import { getMetadata, ref } from 'firebase/storage';

import { firebaseForTests } from '../../jest/firebase_test_helper';
import {
  AttachmentUploadError,
  attachmentContentType,
  attachmentStoragePath,
  fileExtension,
  fileNameOf,
  mimeTypeOf,
  uploadAttachment,
  type AttachmentUpload,
} from './attachment_upload';

/**
 * A version 4 UUID in lower case: the third group starts with the version digit 4, the fourth with
 * one of the variant digits 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// The extension keeps its dot and its case, while the type lookup ignores case: ".JPG" still gives
// image/jpeg. Only the last suffix counts, so "backup.tar.gz" gives ".gz", and a dot in a folder
// name, as in "folder.d/README", does not count at all.
describe('names, extensions and MIME types', () => {
  it.each([
    ['photo.png', '.png', 'image/png'],
    ['IMG_0001.JPG', '.JPG', 'image/jpeg'],
    ['clip.mp4', '.mp4', 'video/mp4'],
    ['clip.mov', '.mov', 'video/quicktime'],
    ['recording.webm', '.webm', 'video/webm'],
    ['quote.pdf', '.pdf', 'application/pdf'],
    ['backup.tar.gz', '.gz', 'application/gzip'],
    ['/var/mobile/tmp/notes.txt', '.txt', 'text/plain'],
    ['C:\\Users\\me\\sheet.csv', '.csv', 'text/csv'],
    ['README', '', null],
    ['folder.d/README', '', null],
    ['strange.xyzunknown', '.xyzunknown', null],
    ['trailing.', '.', null],
  ])('%s: extension %j, MIME type %j', (name, ext, type) => {
    expect(fileExtension(name)).toBe(ext);
    expect(mimeTypeOf(name)).toBe(type);
  });

  it.each([
    [{ uri: 'file:///tmp/x/abc.jpg', name: 'holiday.jpeg' }, 'holiday.jpeg'],
    [{ uri: 'file:///tmp/x/abc.jpg', name: 'dir/holiday.jpeg' }, 'holiday.jpeg'],
    [{ uri: 'file:///tmp/x/my%20clip.mp4?v=1' }, 'my clip.mp4'],
    [{ uri: 'blob:http://localhost/1234-5678', name: null }, ''],
    [{ uri: 'data:image/png;base64,AAAA' }, ''],
  ])('the name of %j is %j', (file, name) => {
    // A given name wins over the URI and loses its folders. Without one, the last part of the URI
    // is decoded and its query dropped: "my%20clip.mp4?v=1" becomes "my clip.mp4". blob: and data:
    // URIs hold no file name, so the result is "".
    expect(fileNameOf(file)).toBe(name);
  });

  it.each([
    ['file', 'scan.pdf', 'application/pdf'],
    ['file', 'no-extension', null],
    ['newConversationImage', 'picked.png', 'image/jpeg'],
    ['video', 'clip.mov', 'video/mov'],
    ['video', 'clip', 'video/*'],
    ['reviewImage', 'shop.png', 'image/png'],
    ['reviewImage', 'shop', 'image/*'],
  ] as const)('%s content type of %s is %j', (kind, name, type) => {
    // The kinds differ on purpose. `file` looks the type up and may give null,
    // `newConversationImage` is image/jpeg even for a .png, and the other two put the extension
    // after the slash: "clip.mov" gives video/mov, not the video/quicktime of the lookup. With no
    // extension those two fall back to a wildcard.
    expect(attachmentContentType[kind](name)).toBe(type);
  });
});

describe('the storage path', () => {
  it.each([
    ['acc1', 'contact9', 'photo.JPG', 'locationFiles/acc1/contact/contact9/U.JPG'],
    ['acc1', 'user3', 'clip.webm', 'locationFiles/acc1/contact/user3/U.webm'],
    ['acc1', 'contact9', 'README', 'locationFiles/acc1/contact/contact9/U'],
    ['acc1', 'contact9', '../../other/evil.sh', 'locationFiles/acc1/contact/contact9/U.sh'],
  ])('%s / %s / %s', (account, owner, name, path) => {
    // The fixed id 'U' makes the path predictable. Only the extension is taken from the file name,
    // so "../../other/evil.sh" adds just ".sh" and cannot lead out of the owner's folder.
    expect(attachmentStoragePath(account, owner, name, 'U')).toBe(path);
  });

  it.each([
    ['', 'c1'],
    ['acc1', ''],
    ['acc1/../acc2', 'c1'],
    ['acc1', 'c1/../../acc2'],
    ['..', 'c1'],
  ])('refuses account %j with owner %j', (account, owner) => {
    // Account and owner become folders of the path, so an empty one, "..", or one with a slash
    // throws instead of pointing into another account's folder.
    expect(() => attachmentStoragePath(account, owner, 'a.png', 'U')).toThrow(AttachmentUploadError);
  });
});

describe('uploading through the Storage stand-in', () => {
  const fb = firebaseForTests();
  // A data URI carries its bytes in itself, so an upload has something to read without a file on
  // disk.
  const dataUri = (text: string, type: string) => `data:${type};base64,${Buffer.from(text).toString('base64')}`;

  // The user belongs to both acc1 and acc2 because the uploads below write to the two of them.
  beforeEach(async () => {
    // the stand-in lets only members of an account write under its folder
    await fb()
      .adminDb.doc('users/uploader-1')
      .set({ deleted: false, company_id: 'co-1', locations: { acc1: 'user', acc2: 'user' } });
    await fb().signIn('uploader-1');
  });

  // one row per caller of the upload: its owner, its content type, whether "name" is kept
  it.each<[string, AttachmentUpload, string, string | undefined]>([
    [
      'SMS composer file',
      {
        accountId: 'acc1',
        ownerId: 'contact-a',
        file: { uri: dataUri('png bytes', 'image/png'), name: 'photo.png' },
        contentType: attachmentContentType.file('photo.png'),
      },
      'image/png',
      'photo.png',
    ],
    [
      'e-mail composer file',
      {
        accountId: 'acc1',
        ownerId: 'contact-a',
        file: { uri: dataUri('%PDF', 'application/pdf'), name: '/tmp/picker/Quote 2024.pdf' },
        contentType: attachmentContentType.file('Quote 2024.pdf'),
      },
      'application/pdf',
      'Quote 2024.pdf',
    ],
    [
      'new-conversation image',
      {
        accountId: 'acc1',
        ownerId: 'contact-b',
        file: { uri: dataUri('png bytes', 'image/png'), name: 'camera.png' },
        contentType: attachmentContentType.newConversationImage(),
      },
      'image/jpeg',
      'camera.png',
    ],
    [
      'recorded video, owned by the user',
      {
        accountId: 'acc2',
        ownerId: 'user-7',
        file: { uri: dataUri('webm bytes', 'video/webm'), name: 'recording.webm' },
        contentType: attachmentContentType.video('recording.webm'),
      },
      'video/webm',
      'recording.webm',
    ],
    [
      'review-request image, without the name',
      {
        accountId: 'acc2',
        ownerId: 'contact-c',
        file: { uri: dataUri('jpg bytes', 'image/jpeg'), name: 'storefront.jpg' },
        contentType: attachmentContentType.reviewImage('storefront.jpg'),
        withName: false,
      },
      'image/jpg',
      undefined,
    ],
  ])('%s', async (_label, upload, contentType, name) => {
    const url = await uploadAttachment(upload);

    // A download address holds the whole object path as one encoded segment after "/o/". It is
    // split off first and decoded afterwards, which turns each %2F back into a slash.
    const path = decodeURIComponent(new URL(url).pathname.split('/o/')[1]);
    const prefix = `locationFiles/${upload.accountId}/contact/${upload.ownerId}/`;
    expect(path.startsWith(prefix)).toBe(true);
    const file = path.slice(prefix.length);
    const ext = fileExtension(upload.file.name!);
    expect(file.endsWith(ext)).toBe(true);
    // What remains between folder and extension must be the generated id alone. For "photo.png"
    // the last four characters are cut off, and the original name must not show in the path.
    expect(file.slice(0, file.length - ext.length)).toMatch(UUID);

    const meta = await getMetadata(ref(await fb().app.storage(), path));
    expect(meta.contentType).toBe(contentType);
    // The name is kept as metadata because the path no longer has it, with folders removed:
    // "/tmp/picker/Quote 2024.pdf" is stored as "Quote 2024.pdf". With `withName: false` it is
    // undefined.
    expect(meta.customMetadata?.name).toBe(name);

    const res = await fetch(url);
    expect(res.status).toBe(200);
    // The part of the data URI after the comma is the base64 content, so decoding it gives the
    // text that was uploaded.
    expect(await res.text()).toBe(Buffer.from(upload.file.uri.split(',')[1], 'base64').toString());
  });

  it('stores the same file twice under two paths', async () => {
    const upload: AttachmentUpload = {
      accountId: 'acc1',
      ownerId: 'contact-a',
      file: { uri: dataUri('same', 'text/plain'), name: 'same.txt' },
      contentType: 'text/plain',
    };
    // The two awaits run one after the other. Each call makes its own id, so the second upload
    // gets a path of its own instead of replacing the first.
    const [a, b] = [await uploadAttachment(upload), await uploadAttachment(upload)];
    expect(a).not.toBe(b);
    expect(await (await fetch(b)).text()).toBe('same');
  });

  it('without a known type leaves the choice to Storage', async () => {
    // The lookup gives null for ".xyzunknown", so the caller has no type to pass on.
    const url = await uploadAttachment({
      accountId: 'acc1',
      ownerId: 'contact-a',
      file: { uri: dataUri('raw', 'application/octet-stream'), name: 'blob.xyzunknown' },
      contentType: attachmentContentType.file('blob.xyzunknown'),
    });
    const path = decodeURIComponent(new URL(url).pathname.split('/o/')[1]);
    expect((await getMetadata(ref(await fb().app.storage(), path))).contentType).toBe('application/octet-stream');
  });

  it('fails without asking for an address when the upload is refused', async () => {
    // Undoes the sign-in of beforeEach. The expected code is the one Storage reports, so callers
    // can tell a refusal from other failures.
    await fb().signOut();
    await expect(
      uploadAttachment({
        accountId: 'acc1',
        ownerId: 'contact-a',
        file: { uri: dataUri('x', 'text/plain'), name: 'x.txt' },
        contentType: 'text/plain',
      }),
    ).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });

  it('fails when the local file cannot be read', async () => {
    // The user is signed in and belongs to acc1 here, so access is not the obstacle: the source
    // address cannot be reached, and the upload has no bytes to send.
    await expect(
      uploadAttachment({
        accountId: 'acc1',
        ownerId: 'contact-a',
        file: { uri: 'http://127.0.0.1:1/missing.png', name: 'missing.png' },
        contentType: 'image/png',
      }),
    ).rejects.toThrow();
  });
});
