import React from 'react';

import type { Contact } from '../../models/contact';
import { ScreenPlaceholder } from '../home_page/screen_placeholder';

/** A first message handed to the new-message screen. */
export interface InitialMessage {
  body: string;
  attachments: string[];
}

export interface NewConversationWidgetProps {
  locationId: string;
  contact?: Contact | null;
  message?: InitialMessage | null;
}

/** A new conversation in an account, optionally for a contact; closes with true once sent. */
export function NewConversationWidget({ locationId, contact, message }: NewConversationWidgetProps) {
  const selected = contact ? `${contact.id} (${contact.fullName}, ${contact.phone ?? ''})` : undefined;
  return (
    <ScreenPlaceholder
      title="NewConversationWidget"
      args={{ locationId, contact: selected, message: message ?? undefined }}
      fullPage
    />
  );
}
