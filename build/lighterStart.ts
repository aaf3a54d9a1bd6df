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

/** What `lighterStart` changes in the libraries' files, each of which a build must find. */
export const startPatchTargets = {
  configurationStep:
    "the auth library's configuration step (@aws-amplify/core …/utils/parseAmplifyConfig.mjs)",
  hashLibrary: "the hash library's modules (@aws-crypto/…)",
} as const;

/**
 * Cuts from the start-up code the library code it never runs: the configuration converters (see
 * `resourcesConfigOnlyModule`) and the hash library's modules (see `sideEffectFree`). Both match
 * paths inside the libraries, which a new release may move: a build in which either found nothing
 * to change fails, naming it, rather than quietly shipping the heavier start.
 */
export function lighterStart(): Plugin {
  const found = new Set<keyof typeof startPatchTargets>();
  return {
    name: 'lighter-start',
    enforce: 'pre',
    apply: 'build',
    buildStart() {
      found.clear();
    },
    load(id) {
      if (!parseAmplifyConfigModule.test(id)) return null;
      found.add('configurationStep');
      return resourcesConfigOnlyModule;
    },
    transform(code, id) {
      if (!sideEffectFree.test(id)) return null;
      found.add('hashLibrary');
      return { code, moduleSideEffects: false };
    },
    buildEnd(error) {
      if (error) return;
      const missing = (Object.keys(startPatchTargets) as (keyof typeof startPatchTargets)[]).filter(
        (target) => !found.has(target),
      );
      if (missing.length > 0) {
        this.error(
          `lighter-start found nothing to change for ${missing.map((target) => startPatchTargets[target]).join('; ')}: the library moved its files, see build/lighterStart.ts`,
        );
      }
    },
  };
}
