import React from 'react';

import type { Location } from '../../models/location';
import { ScreenPlaceholder } from '../home_page/screen_placeholder';

export interface ManualActionPageProps {
  location: Location;
}

/** The manual-action queue of one account. */
export function ManualActionPage({ location }: ManualActionPageProps) {
  return <ScreenPlaceholder title="ManualActionPage" args={{ location }} fullPage />;
}
