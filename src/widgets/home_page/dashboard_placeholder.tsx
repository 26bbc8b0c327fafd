import React from 'react';

import type { Location } from '../../models/location';
import { ScreenPlaceholder } from './screen_placeholder';

/** Stands for the dashboard cards until they are built. */
export function Dashboard({ location }: { location: Location }) {
  return <ScreenPlaceholder title="Dashboard" args={{ location }} />;
}
