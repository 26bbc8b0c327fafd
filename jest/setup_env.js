// The preset's set-up stubs fetch; tests talk to real local servers, so give Node's own back.
const keep = globalThis.__nodeFetch;
if (keep) {
  for (const [name, value] of Object.entries(keep)) {
    if (value) globalThis[name] = value;
  }
}
