import React from 'react';

import type { Contact } from '../../models/contact';
import { ScreenPlaceholder } from '../home_page/screen_placeholder';

export interface OutboundDialerProps {
  contact: Contact;
}

/** The in-call screen for one contact; closes with the reason the call ended. */
export function OutboundDialer({ contact }: OutboundDialerProps) {
  return <ScreenPlaceholder title="OutboundDialer" args={{ contact }} fullPage />;
}
