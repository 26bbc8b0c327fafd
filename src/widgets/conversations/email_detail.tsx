import React from 'react';

import type { Contact } from '../../models/contact';
import type { Location } from '../../models/location';
import type { Message } from '../../models/message';
import { ScreenPlaceholder } from '../home_page/screen_placeholder';

export interface EmailDetailProps {
  /** The thread's message: "meta"."email" holds "subject" and "message_ids". */
  message: Message;
  contact?: Contact | null;
  location: Location;
}

/** Every e-mail of one e-mail thread, with a reply button. */
export function EmailDetail({ message, contact, location }: EmailDetailProps) {
  return (
    <ScreenPlaceholder title="EmailDetail" args={{ message: message.id, contact, location: location.id }} fullPage />
  );
}
