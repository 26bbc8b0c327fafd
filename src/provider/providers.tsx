import React from 'react';

import { Pipeline } from '../models/pipeline';

const PipelineListContext = React.createContext<Pipeline[] | null>(null);

/** The account's pipelines offered to the screens below: nothing while they load. */
function PipelineListProvider({ locationId, children }: { locationId: string; children: React.ReactNode }) {
  const [state, setState] = React.useState<{ id: string; list: Pipeline[] } | null>(null);
  React.useEffect(() => {
    let live = true;
    Pipeline.getByLocationId(locationId).then(
      (list) => {
        if (live) setState({ id: locationId, list });
      },
      // refused (a user removed meanwhile) or offline: no pipelines rather than an uncaught error
      (e: unknown) => {
        console.log(`Could not read the pipelines: ${e instanceof Error ? e.message : String(e)}`);
        if (live) setState({ id: locationId, list: [] });
      },
    );
    return () => {
      live = false;
    };
  }, [locationId]);
  const list = state && state.id === locationId ? state.list : null;
  return <PipelineListContext.Provider value={list}>{children}</PipelineListContext.Provider>;
}

export const Providers = {
  /** Offers `Pipeline.getByLocationId(locationId)`'s result to `child` and below (usePipelineList). */
  pipelineListProvider(locationId: string, child: React.ReactNode): React.ReactElement {
    return <PipelineListProvider locationId={locationId}>{child}</PipelineListProvider>;
  },
  PipelineListProvider,
};

/** The pipeline list offered above the caller: null while it loads. */
export function usePipelineList(): Pipeline[] | null {
  return React.useContext(PipelineListContext);
}
