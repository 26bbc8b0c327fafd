import React from 'react';

import type { Location } from '../../models/location';
import { ScreenPlaceholder } from '../home_page/screen_placeholder';

export interface ContactPageProps {
  contactId: string;
  location: Location;
}

/** The page of one contact; closes with "deleted" after a deletion. */
export function ContactPage({ contactId, location }: ContactPageProps) {
  return <ScreenPlaceholder title="ContactPage" args={{ contactId, location }} fullPage />;
}
