// Thread content the conversation screens are tried on: links with and without a scheme, a picture
// that loads and one whose address fails, odd messages, and one very long thread to page through.
import { Timestamp } from 'firebase-admin/firestore';
import { seedFileUrl } from './conversations';
import type { SeedContext, Seeder } from './types';
import { SeedWriter } from './writer';

/** Messages of the long thread at the demo size. */
export const LONG_THREAD_MESSAGES = 2500;

/** Which seeded conversations get the extra content (indexes into the first account's list). */
export const SHOWCASE_THREAD = 0;
export const LONG_THREAD = 4;

const LINK_TEXTS = [
  'Book here: https://book.daventra.test/slots?day=mon, or call us.',
  'Our menu is at www.daventra.test/menu and the map at http://maps.daventra.test/x.',
];

export const threadsSeeder: Seeder = {
  name: 'threads',
  async run(ctx: SeedContext) {
    const { ids, baseDate, rng } = ctx;
    const account = ids.accounts[0];
    const conversations = ids.conversations[account] ?? [];
    const contacts = ids.contacts[account] ?? [];
    if (conversations.length <= LONG_THREAD) return;
    const w = new SeedWriter(ctx.db);
    const users = ids.users.filter((u) => u.accountIds.includes(account));
    const file = (name: string) => seedFileUrl(ctx.filesBaseUrl, ctx.storageBucket, account, name);
    // older than everything the conversations seeder wrote, so the threads' newest pages stay as they were
    const start = baseDate.getTime() - 90 * 86400000;
    const at = (minutes: number) => Timestamp.fromMillis(start - minutes * 60000);

    const showcase = conversations[SHOWCASE_THREAD];
    const showContact = contacts[SHOWCASE_THREAD];
    const extras: Record<string, unknown>[] = [
      { direction: 'inbound', type: 2, body: LINK_TEXTS[0] },
      { direction: 'outbound', type: 2, body: LINK_TEXTS[1], user_id: users[0]?.id },
      { direction: 'outbound', type: 2, body: 'Here is the picture', attachments: [file('photo.png')] },
      { direction: 'inbound', type: 2, body: '', attachments: [file('missing-picture.png'), file('photo.png')] },
      { direction: 'inbound', type: 5, body: '<b>not bold</b> \u202Eright-to-left\u202C ' + 'x'.repeat(120) },
      { direction: 'inbound', type: 11, body: 'Hi from Messenger' },
      { direction: 'outbound', type: 99, body: 'A type the app does not know' },
    ];
    extras.forEach((m, i) => {
      w.set('messages', rng.id(), {
        contact_id: showContact,
        location_id: account,
        conversation_id: showcase,
        status: 'delivered',
        content_type: 'text/plain',
        attachments: [],
        ...m,
        date_added: at(extras.length - i),
        date_updated: at(extras.length - i),
        deleted: false,
      });
    });

    const long = conversations[LONG_THREAD];
    const longContact = contacts[LONG_THREAD];
    const count = Math.max(50, Math.round(LONG_THREAD_MESSAGES * ctx.size));
    for (let i = 0; i < count; i++) {
      const inbound = i % 3 !== 0;
      w.set('messages', rng.id(), {
        contact_id: longContact,
        location_id: account,
        conversation_id: long,
        direction: inbound ? 'inbound' : 'outbound',
        type: 2,
        status: 'delivered',
        content_type: 'text/plain',
        body: `Message ${count - i} of the long thread`,
        ...(!inbound && users[0] ? { user_id: users[0].id } : {}),
        attachments: [],
        date_added: at(i),
        date_updated: at(i),
        deleted: false,
      });
    }
    ids.extra.showcaseThread = showcase;
    ids.extra.longThread = long;
    await w.flush();
  },
};
