// With their extensions: the build's configuration loads this file too.
import { documents } from './documents.ts';
import { graphqlRequestBody, readOperation } from './operationText.ts';

/**
 * The queries every signed-in start asks first (the homes, their SIP contacts, the session's ICE
 * servers), as the page's inline start sends them while the app's code is still on its way: the
 * very bodies the app's client sends, so the app can take their answers for its own requests.
 */
export function startQueryBodies(): string[] {
  return [documents.projects, documents.sipContacts, documents.iceServers].map((document) =>
    graphqlRequestBody(readOperation(document), {}),
  );
}
