import React from 'react';

import type { Location } from '../../models/location';
import { ScreenPlaceholder } from '../home_page/screen_placeholder';

export interface OpportunityPageProps {
  location: Location;
}

/** The Opportunities tab of one account. */
export function OpportunityPage({ location }: OpportunityPageProps) {
  return <ScreenPlaceholder title="OpportunityPage" args={{ location }} />;
}
