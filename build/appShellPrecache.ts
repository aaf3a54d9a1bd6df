import type { CustomInjectManifestOptions } from 'vite-plugin-pwa';

type ManifestTransform = NonNullable<CustomInjectManifestOptions['manifestTransforms']>[number];

/** Libraries the app loads only when a build setting turns them on, each in chunks named after it. */
const optionalVendors = {
  sentry: /[\\/]node_modules[\\/]@sentry(?:-internal)?[\\/]/,
  firebase: /[\\/]node_modules[\\/]@?firebase[\\/]/,
} as const;
export type OptionalVendor = keyof typeof optionalVendors;

/** The optional library a chunk holds, if any. */
export function optionalVendorOf(moduleIds: readonly string[]): OptionalVendor | null {
  for (const [vendor, pattern] of Object.entries(optionalVendors)) {
    if (moduleIds.some((id) => pattern.test(id))) return vendor as OptionalVendor;
  }
  return null;
}

/** Chunk file names that say which optional library a chunk holds, so the precache can tell. */
export function chunkFileNames(chunk: { moduleIds: readonly string[] }): string {
  const vendor = optionalVendorOf(chunk.moduleIds);
  return vendor ? `assets/${vendor}-[name]-[hash].js` : 'assets/[name]-[hash].js';
}

/**
 * The Roboto files the shell works offline with: the Latin faces of each weight. The other scripts'
 * faces (Cyrillic, Greek, Vietnamese…) are fetched when a text needs them.
 */
const shellFont = /\/roboto-(?:basic-latin|latin-supplement)-[^/]+\.woff2$/;

/**
 * Keeps the precache to what the app shell needs: no chunk of an optional library the build has
 * not turned on, and of the Roboto files only the Latin faces.
 */
export function appShellManifest(enabled: Readonly<Record<OptionalVendor, boolean>>): ManifestTransform {
  return (entries) => ({
    manifest: entries.filter(({ url }) => {
      const file = `/${url}`;
      if (/\/roboto-[^/]+\.woff2?$/.test(file)) return shellFont.test(file);
      const vendor = /\/assets\/(sentry|firebase)-[^/]+\.js$/.exec(file)?.[1] as OptionalVendor | undefined;
      return vendor === undefined || enabled[vendor];
    }),
  });
}

/**
 * Which optional libraries a build's settings turn on, read as the app reads them: a crash-report
 * DSN starts Sentry; Firebase pushes when chosen by name or, unnamed, when its API key is given.
 */
export function optionalVendorsEnabled(
  env: Readonly<Record<string, string | undefined>>,
): Record<OptionalVendor, boolean> {
  const push = env.VITE_PUSH || (env.VITE_FIREBASE_API_KEY ? 'firebase' : '');
  return { sentry: Boolean(env.VITE_SENTRY_DSN), firebase: push === 'firebase' };
}
