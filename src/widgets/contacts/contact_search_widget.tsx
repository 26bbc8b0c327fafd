import React from 'react';

import type { Location } from '../../models/location';
import { ScreenPlaceholder } from '../home_page/screen_placeholder';

export interface ContactSearchWidgetProps {
  location: Location;
}

/** Searches the contacts of one account. */
export function ContactSearchWidget({ location }: ContactSearchWidgetProps) {
  return <ScreenPlaceholder title="ContactSearchWidget" args={{ location }} fullPage />;
}
