// Under jest, `import()` becomes a `require` behind a promise (as Metro's bundles resolve it), since
// jest's module system does not take native dynamic imports without --experimental-vm-modules.
function dynamicImportAsRequire() {
  return {
    name: 'dynamic-import-as-require',
    pre() {
      // the CommonJS modules transform rewrites `import()` once this marker is set
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  const plugins = process.env.NODE_ENV === 'test' ? [dynamicImportAsRequire] : [];
  return { presets: ['babel-preset-expo'], plugins };
};
