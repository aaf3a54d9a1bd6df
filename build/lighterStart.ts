import type { Plugin } from 'vite';

const parseAmplifyConfigModule =
  /[\\/]@aws-amplify[\\/]core[\\/]dist[\\/]esm[\\/]utils[\\/]parseAmplifyConfig\.mjs$/;

/**
 * The auth library's configuration step accepts two generated file formats besides its own
 * resources configuration, and their converters sit in the start-up code. The app configures it
 * with a resources configuration only, so here the step takes exactly that and refuses the others
 * loudly rather than bundling their converters.
 */
export const resourcesConfigOnlyModule = `
export const parseAmplifyConfig = (amplifyConfig) => {
  if (Object.keys(amplifyConfig).some((key) => key.startsWith('aws_')) || 'version' in amplifyConfig) {
    throw new Error('This build configures the auth library with a resources configuration only');
  }
  return amplifyConfig;
};
`;

/**
 * The hash library behind request signing has no side effects, but does not say so: the auth
 * library's bare `import '@aws-crypto/sha256-js'` lines would keep it (and its helpers) in the
 * start-up code, where nothing signs. Marked free of side effects, it stays wherever it is used.
 */
const sideEffectFree = /[\\/]node_modules[\\/]@aws-crypto[\\/]/;

/**
 * Cuts from the start-up code the library code it never runs: the configuration converters (see
 * `resourcesConfigOnlyModule`) and the hash library's modules (see `sideEffectFree`).
 */
export function lighterStart(): Plugin {
  return {
    name: 'lighter-start',
    enforce: 'pre',
    apply: 'build',
    load(id) {
      return parseAmplifyConfigModule.test(id) ? resourcesConfigOnlyModule : null;
    },
    transform(code, id) {
      return sideEffectFree.test(id) ? { code, moduleSideEffects: false } : null;
    },
  };
}
