import React from 'react';

import { ScreenPlaceholder } from '../home_page/screen_placeholder';

export interface CalendarWidgetProps {
  locationId: string;
}

/** The Appointments tab of one account. */
export function CalendarWidget({ locationId }: CalendarWidgetProps) {
  return <ScreenPlaceholder title="CalendarWidget" args={{ locationId }} />;
}
