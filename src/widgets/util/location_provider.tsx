import React from 'react';

import { LocationBloc } from './location_bloc';

const LocationContext = React.createContext<LocationBloc | null>(null);

export interface LocationProviderProps {
  children: React.ReactNode;
  /** A new bloc is made when none is given. */
  locationBloc?: LocationBloc;
}

/** Hands a LocationBloc down to the screens below the home page. */
export function LocationProvider({ children, locationBloc }: LocationProviderProps) {
  const [own] = React.useState(() => (locationBloc ? null : new LocationBloc()));
  const bloc = locationBloc ?? own!;
  // a rebuild hands a new value down, so every screen that looked the bloc up rebuilds with it
  const value = React.useMemo(() => bloc, [bloc]);
  return <LocationContext.Provider value={value}>{children}</LocationContext.Provider>;
}

/** The LocationBloc of the nearest LocationProvider; the caller rebuilds with it. */
export function useLocationBloc(): LocationBloc {
  const bloc = React.useContext(LocationContext);
  if (!bloc) throw new Error('LocationProvider.of() was called outside a LocationProvider');
  return bloc;
}

/** The same lookup under the name screens know it by; a hook, so call it while rendering. */
LocationProvider.of = useLocationBloc;
