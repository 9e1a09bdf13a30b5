// Expo's defaults, with each import run when first used rather than all at start-up, so the web
// app's first page does not wait for modules that only later pages need.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// A web export serves the one backend its settings name, so the factories of the others are
// resolved to a stand-in and their code never reaches the export. The choice is the app's own
// (`chooseBackend` over the same settings the bundle inlines). The dev server keeps every factory,
// as its settings may change under it (.env files reload); so do the phones' bundles: they are
// not downloaded, and a phone build must hold its native Firebase path.
const SERVICES = path.join(__dirname, 'src', 'services');
const FACTORIES = {
  memory: path.join(SERVICES, 'backends', 'memoryBackend'),
  local: path.join(SERVICES, 'backends', 'localBackend'),
  'firebase-js': path.join(SERVICES, 'firebase', 'createFirebaseServices'),
  'firebase-native': path.join(SERVICES, 'firebase', 'native', 'createNativeFirebaseServices'),
};
const STAND_IN = path.join(SERVICES, 'backends', 'notInThisBuild.ts');

/** The route the web build's settings choose, or null when they are wrong (the app says why). */
function webRoute() {
  const { require: requireTs } = require('tsx/cjs/api');
  const { buildEnv, chooseBackend } = requireTs('./src/services/backendConfig.ts', __filename);
  const { cloudRouteFor } = requireTs('./src/services/backends/cloudRoute.ts', __filename);
  try {
    return cloudRouteFor(chooseBackend(buildEnv(), 'web'), 'web');
  } catch {
    return null;
  }
}

let route;
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  const exporting = Boolean(context.customResolverOptions?.exporting);
  if (platform !== 'web' || !exporting || resolved.type !== 'sourceFile') return resolved;
  const file = resolved.filePath.replace(/(\.web)?\.tsx?$/, '');
  const factory = Object.entries(FACTORIES).find(([, each]) => each === file);
  if (factory === undefined) return resolved;
  if (route === undefined) route = webRoute();
  if (route === null || factory[0] === route) return resolved;
  return { type: 'sourceFile', filePath: STAND_IN };
};

module.exports = config;
