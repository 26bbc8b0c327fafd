import React from 'react';

import type { Pipeline, PipelineStage } from '../../models/pipeline';
import type { SearchOpportunityHit } from '../../models/search_opportunity_model';
import type { User } from '../../models/user';
import { ScreenPlaceholder } from '../home_page/screen_placeholder';

export interface AddOpportunityProps {
  locationId: string;
  /** The edited opportunity; none to create one. */
  opportunity?: SearchOpportunityHit | null;
  stage?: PipelineStage | null;
  pipeline?: Pipeline | null;
  pipelineList: Pipeline[];
  /** With the entry for no owner (null) first. */
  userList: (User | null)[];
}

/** Creates or edits one opportunity and its contact. */
export function AddOpportunity({ locationId, opportunity, stage, pipeline }: AddOpportunityProps) {
  return (
    <ScreenPlaceholder
      title="AddOpportunity"
      args={{ locationId, opportunity: opportunity?.id ?? undefined, stage: stage?.name, pipeline }}
      fullPage
    />
  );
}
