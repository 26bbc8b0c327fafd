import React from 'react';

import type { Location } from '../../models/location';
import type { User } from '../../models/user';
import { ScreenPlaceholder } from '../home_page/screen_placeholder';

export interface ConversationsSearchWidgetProps {
  location: Location;
  user: User;
}

/** Searches the conversations of one account. */
export function ConversationsSearchWidget({ location, user }: ConversationsSearchWidgetProps) {
  return <ScreenPlaceholder title="ConversationsSearchWidget" args={{ location, user }} fullPage />;
}
