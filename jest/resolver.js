// firebase-admin and the Google Cloud libraries under it are Node code: the modules they require
// are resolved with Node's export conditions, not the react-native ones of the app's code (which
// would hand them untransformed browser ES modules, such as uuid's).
const NODE_SIDE =
  /[\\/]node_modules[\\/](firebase-admin|@google-cloud|google-gax|gaxios|gcp-metadata|google-auth-library|gtoken|teeny-request|retry-request|jwks-rsa|jsonwebtoken|@fastify|fastify|firebase-tools)[\\/]/;

module.exports = (request, options) => {
  if (NODE_SIDE.test(options.basedir)) {
    return options.defaultResolver(request, { ...options, conditions: ['node', 'require', 'default'] });
  }
  return options.defaultResolver(request, options);
};
