import React from 'react';

import { ScreenPlaceholder } from '../home_page/screen_placeholder';

export interface RecordVideoProps {
  locationId: string;
}

/** What a sent recording hands back: the short link and the local path of its thumbnail. */
export type RecordedVideo = [shortLink: string, thumbnailPath: string];

/** Records a video message and uploads it; closes with [short link, thumbnail path] or nothing. */
export function RecordVideo({ locationId }: RecordVideoProps) {
  return <ScreenPlaceholder title="RecordVideo" args={{ locationId }} fullPage />;
}
