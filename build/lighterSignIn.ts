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

/**
 * Cuts from the sign-in screens' code what they do not show at first: the client's translations
 * (see `reexportDictionaries`) and the QR-code library, which only the authenticator-app set-up step
 * uses and which now loads when that step draws its code.
 */
export function lighterSignIn(): Plugin {
  return {
    name: 'lighter-sign-in',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'qrcode' && importer && totpSetup.test(importer)) return lazyQrCode;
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
      if (!dictionaryIndex.test(id)) return null;
      const code = await readFile(id, 'utf8');
      const replaced = reexportDictionaries(code);
      if (replaced === null)
        this.warn("The sign-in client's dictionary index changed; its translations stay in the bundle");
      return replaced ?? code;
    },
  };
}
