import React from 'react';

/** The id of the current account, as the home page hands it down. */
export class LocationId {
  constructor(readonly value: string) {}
}

const LocationIdContext = React.createContext<LocationId | null>(null);

export function LocationIdProvider({ value, children }: { value: LocationId; children: React.ReactNode }) {
  return <LocationIdContext.Provider value={value}>{children}</LocationIdContext.Provider>;
}

/** The LocationId offered above the caller, or null outside the home page. */
export function useLocationId(): LocationId | null {
  return React.useContext(LocationIdContext);
}
