import React from 'react';

import type { Message } from '../../models/message';
import { ScreenPlaceholder } from '../home_page/screen_placeholder';

export interface EmailComposerProps {
  /** The account whose templates are offered and in which the recipient is found or created. */
  locationId: string;
  /** The contact written to; without it the To field is shown. */
  contactId?: string | null;
  /** The thread's message when replying. */
  message?: Message | null;
  /** The address the To field starts with. */
  recipient?: string | null;
  /** The subject the field starts with (a "mailto:" link's subject). */
  subject?: string | null;
}

/** Writes one e-mail; closes with no value. */
export function EmailComposer({ locationId, contactId, message, recipient, subject }: EmailComposerProps) {
  return (
    <ScreenPlaceholder
      title="EmailComposer"
      args={{ locationId, contactId, message: message?.id, recipient, subject }}
      fullPage
    />
  );
}
