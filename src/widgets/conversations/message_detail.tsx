import React from 'react';

import { ScreenPlaceholder } from '../home_page/screen_placeholder';

export interface MessageDetailProps {
  conversationId: string;
  /** The conversation's own "location_id". */
  locationId: string;
}

/** The thread of one conversation. */
export function MessageDetail({ conversationId, locationId }: MessageDetailProps) {
  return <ScreenPlaceholder title="MessageDetail" args={{ conversationId, locationId }} fullPage />;
}
