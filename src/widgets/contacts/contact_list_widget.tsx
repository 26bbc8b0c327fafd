import React from 'react';

import { ScreenPlaceholder } from '../home_page/screen_placeholder';
import { useLatest } from '../home_page/home_user';
import { useLocationBloc } from '../util/location_provider';
import type { LocationBloc } from '../util/location_bloc';
import { EMPTY } from 'rxjs';

function useOptionalBloc(): LocationBloc | null {
  try {
    return useLocationBloc();
  } catch {
    return null;
  }
}

/** The Contacts tab; finds the current account through the home page's LocationProvider. */
export function ContactListWidget() {
  const bloc = useOptionalBloc();
  const location = useLatest(bloc ? bloc.currentLocation : EMPTY);
  return <ScreenPlaceholder title="ContactListWidget" args={{ location: location ?? undefined }} />;
}
