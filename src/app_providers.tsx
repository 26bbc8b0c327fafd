import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PAPER_SETTINGS } from './util/a11y';
import { companyThemeData } from './util/theme';
import { OverlayHost } from './util/overlays';
import { ToastHost } from './util/toast';
import { DialogHost } from './widgets/common/confirmation_dialogs';
import { TopBannerHost } from './widgets/home_page/top_banner';

/**
 * Everything a screen expects above it: safe areas, the UI kit's theme and portal host, the toast.
 * The root app and the component tests both mount screens inside this.
 */
export function AppProviders({ children }: { children: React.ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={companyThemeData} settings={PAPER_SETTINGS}>
        {children}
        <ToastHost />
        <TopBannerHost />
        <OverlayHost />
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
