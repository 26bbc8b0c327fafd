import { Platform } from 'react-native';

export interface GlobalErrorHandlers {
  /** An uncaught error, as the pair of texts: the error and its stack trace. */
  onUncaughtError(error: string, stackTrace: string): void;
  /** A promise rejected with nobody to handle it. */
  onUnhandledRejection(reason: unknown, stackTrace: string): void;
}

type RejectionTracker = {
  enable(options: {
    allRejections: boolean;
    onUnhandled: (id: number, reason: unknown) => void;
    onHandled: (id: number) => void;
  }): void;
};

type Runtime = typeof globalThis & {
  ErrorUtils?: {
    setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
    getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  };
  HermesInternal?: {
    hasPromise?: () => boolean;
    enablePromiseRejectionTracker?: RejectionTracker['enable'];
  };
};

export function stackOf(value: unknown): string {
  if (value && typeof value === 'object' && 'stack' in value && typeof value.stack === 'string') return value.stack;
  return '';
}

function textOf(value: unknown): string {
  return value instanceof Error ? value.toString() : String(value);
}

/**
 * Routes the runtime's uncaught errors and unhandled rejections to the app's handlers: on phones the
 * global JavaScript error handler and the engine's rejection tracker, in a browser the window's
 * "error" and "unhandledrejection" events. Returns a function that removes what can be removed.
 */
export function installGlobalErrorHandlers(handlers: GlobalErrorHandlers): () => void {
  const runtime = globalThis as Runtime;
  if (Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    const onError = (e: ErrorEvent) => handlers.onUncaughtError(textOf(e.error ?? e.message), stackOf(e.error));
    const onRejection = (e: PromiseRejectionEvent) => handlers.onUnhandledRejection(e.reason, stackOf(e.reason));
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  }

  let previous: ((error: unknown, isFatal?: boolean) => void) | undefined;
  if (runtime.ErrorUtils) {
    previous = runtime.ErrorUtils.getGlobalHandler();
    runtime.ErrorUtils.setGlobalHandler((error) => handlers.onUncaughtError(textOf(error), stackOf(error)));
  }
  const tracking = {
    allRejections: true,
    onUnhandled: (_id: number, reason: unknown) => handlers.onUnhandledRejection(reason, stackOf(reason)),
    onHandled: () => undefined,
  };
  const hermes = runtime.HermesInternal;
  if (hermes?.enablePromiseRejectionTracker && hermes.hasPromise?.()) {
    hermes.enablePromiseRejectionTracker(tracking);
  } else {
    // the promise library React Native installs when the engine has no tracker of its own
    (require('promise/setimmediate/rejection-tracking') as RejectionTracker).enable(tracking);
  }
  return () => {
    if (previous && runtime.ErrorUtils) runtime.ErrorUtils.setGlobalHandler(previous);
  };
}
