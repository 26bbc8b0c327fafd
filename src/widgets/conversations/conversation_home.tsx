import React from 'react';

import { ScreenPlaceholder } from '../home_page/screen_placeholder';

export interface ConversationHomeProps {
  locationId: string;
}

/** The Conversations tab of one account. */
export function ConversationHome({ locationId }: ConversationHomeProps) {
  return <ScreenPlaceholder title="ConversationHome" args={{ locationId }} />;
}
