// What a web build holds in place of each backend its settings did not choose (metro.config.js).
// Reached only when the bundle's inlined settings and the resolver's disagree: a stale cache.
throw new Error(
  'This build holds only the backend its settings chose; rebuild with a cleared cache (--clear)',
);
