import React from 'react';

import { ScreenPlaceholder } from '../home_page/screen_placeholder';

export interface ReviewRequestsListProps {
  locationId: string;
}

/** The review requests of one account. */
export function ReviewRequestsList({ locationId }: ReviewRequestsListProps) {
  return <ScreenPlaceholder title="ReviewRequestsList" args={{ locationId }} fullPage />;
}

/** The page the drawer pushes: the list keyed "reviews_" + account id, so each account starts anew. */
export function ReviewRequestsListPage({ locationId }: ReviewRequestsListProps) {
  return <ReviewRequestsList key={`reviews_${locationId}`} locationId={locationId} />;
}
