import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

/**
 * The sign-in client's dictionary index copies every language's dictionary into a new object
 * (`{ ...deDict$1 }`), which a bundler must keep even where nobody reads it: the app brings its own
 * texts and never loads the client's translations. Re-exported as they are, the unread ones drop out.
 */
export function reexportDictionaries(code: string): string | null {
  const imports = [...code.matchAll(/^import \{ (\w+) as [\w$]+ \} from '(\.\/[^']+)';$/gm)];
  const exported = /^export \{ ([^}]+) \};$/m
    .exec(code)?.[1]
    ?.split(',')
    .map((name) => name.trim());
  if (imports.length === 0 || !exported) return null;
  const names = imports.map(([, name]) => name!);
  // Only an index that exports exactly what it imports can be replaced by plain re-exports.
  if ([...names].sort().join() !== [...exported].sort().join()) return null;
  return imports.map(([, name, from]) => `export { ${name} } from '${from}';`).join('\n');
}

const dictionaryIndex = /[\\/]@aws-amplify[\\/]ui[\\/]dist[\\/]esm[\\/]i18n[\\/]dictionaries[\\/]index\.mjs$/;
const totpSetup =
  /[\\/]@aws-amplify[\\/]ui-react[\\/]dist[\\/]esm[\\/]components[\\/]Authenticator[\\/]SetupTotp[\\/]/;
const lazyQrCode = '\0lazy-qrcode';

/** The sign-in client's own code, which reaches the auth library's calls through `lazyAuthCalls`. */
const signInClient = /[\\/]@aws-amplify[\\/]ui(-react|-react-core)?[\\/]dist[\\/]esm[\\/]/;
const authCalls = '\0sign-in-client-auth-calls';
const loadedAuthCalls = '\0sign-in-client-auth-calls-loaded';

/** The calls the start already has for its session check; the client gets them as they are. */
const startAuthCalls = ['fetchUserAttributes', 'getCurrentUser', 'signOut'];

/**
 * The client's other calls into the auth library: each returns a promise, so each can wait for the
 * library's code (the password exchange, sign-up, passkeys) to load on its first use. A call the
 * client starts to use and this list lacks fails the build as a missing export.
 */
export const lazyAuthCallNames = [
  'associateWebAuthnCredential',
  'autoSignIn',
  'confirmResetPassword',
  'confirmSignIn',
  'confirmSignUp',
  'confirmUserAttribute',
  'deleteUser',
  'listWebAuthnCredentials',
  'resendSignUpCode',
  'resetPassword',
  'sendUserAttributeVerificationCode',
  'signIn',
  'signInWithRedirect',
  'signUp',
  'updatePassword',
];

/** The module the client imports instead of the auth library: the start's calls, and the rest deferred. */
export function lazyAuthCalls(loadedModuleId: string): string {
  return [
    `export { ${startAuthCalls.join(', ')} } from 'aws-amplify/auth';`,
    `const loaded = () => import(${JSON.stringify(loadedModuleId)});`,
    ...lazyAuthCallNames.map(
      (name) => `export const ${name} = (...args) => loaded().then((auth) => auth.${name}(...args));`,
    ),
  ].join('\n');
}

/** What `lighterSignIn` changes in the libraries' files, each of which a build must find. */
export const signInPatchTargets = {
  dictionaries: "the sign-in client's dictionary index (@aws-amplify/ui …/i18n/dictionaries/index.mjs)",
  qrCode: "the authenticator-app set-up step's QR-code import (@aws-amplify/ui-react …/SetupTotp/)",
  authCalls: "the sign-in client's imports of 'aws-amplify/auth' (@aws-amplify/ui, ui-react, ui-react-core)",
} as const;

/**
 * Cuts from the sign-in screens' code what they do not show at first: the client's translations
 * (see `reexportDictionaries`), the QR-code library, which only the authenticator-app set-up step
 * uses and which now loads when that step draws its code, and the auth library's calls behind the
 * forms (see `lazyAuthCalls`), which load once the form is up or on the first submit.
 *
 * Each of these matches a path inside a library's `dist/` folder, which a new release may move:
 * a build in which one of them found nothing to change fails, naming it, rather than quietly
 * shipping the heavier code.
 */
export function lighterSignIn(): Plugin {
  let building = false;
  const found = new Set<keyof typeof signInPatchTargets>();
  return {
    name: 'lighter-sign-in',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    buildStart() {
      found.clear();
    },
    resolveId(source, importer) {
      if (source === 'qrcode' && importer && totpSetup.test(importer)) {
        found.add('qrCode');
        return lazyQrCode;
      }
      if (source === 'aws-amplify/auth' && importer && signInClient.test(importer)) {
        found.add('authCalls');
        return authCalls;
      }
      if (source === loadedAuthCalls) return loadedAuthCalls;
      return null;
    },
    async load(id) {
      if (id === lazyQrCode) {
        return [
          'export default {',
          '  toDataURL: (...args) =>',
          '    import("qrcode").then((library) => (library.default ?? library).toDataURL(...args)),',
          '};',
        ].join('\n');
      }
      if (id === authCalls) return lazyAuthCalls(loadedAuthCalls);
      if (id === loadedAuthCalls)
        return `export { ${lazyAuthCallNames.join(', ')} } from 'aws-amplify/auth';`;
      if (!dictionaryIndex.test(id)) return null;
      const code = await readFile(id, 'utf8');
      const replaced = reexportDictionaries(code);
      if (replaced === null) {
        const problem = `${signInPatchTargets.dictionaries} changed: ${id} is not a list of re-exports any more`;
        if (building) this.error(problem);
        this.warn(`${problem}; its translations stay in the bundle`);
        return code;
      }
      found.add('dictionaries');
      return replaced;
    },
    buildEnd(error) {
      if (!building || error) return;
      const missing = (Object.keys(signInPatchTargets) as (keyof typeof signInPatchTargets)[]).filter(
        (target) => !found.has(target),
      );
      if (missing.length > 0) {
        this.error(
          `lighter-sign-in found nothing to change for ${missing.map((target) => signInPatchTargets[target]).join('; ')}: the library moved its files, see build/lighterSignIn.ts`,
        );
      }
    },
  };
}
