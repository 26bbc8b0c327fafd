const RNEnv = require('@react-native/jest-preset/jest/react-native-env.js');

// Keeps Node's own fetch (the preset's set-up replaces it) so that tests reach real local servers.
module.exports = class DaventraEnv extends RNEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      FormData: globalThis.FormData,
      AbortController: globalThis.AbortController,
      TextEncoder: globalThis.TextEncoder,
      TextDecoder: globalThis.TextDecoder,
      ReadableStream: globalThis.ReadableStream,
      Blob: globalThis.Blob,
    };
  }
};
