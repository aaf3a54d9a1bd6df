import type { JsonObject } from '../util/json';
import type { OperationText } from './graphqlTypes';

/** An operation's head: its keyword and name ("query MyQuery", "mutation", …), or a bare "{". */
const head = /^\s*(?:(query|mutation|subscription)\b\s*([_A-Za-z][_0-9A-Za-z]*)?|(?=\{))/;

/**
 * The app's own GraphQL text read for what the client needs to route and name it: the operation's
 * kind and name. The cloud parses the text itself; this only refuses what is plainly not one
 * operation (no head, its braces not closed).
 */
export function readOperation(text: string): OperationText {
  const match = head.exec(text);
  const opened = text.split('{').length - 1;
  if (!match || opened === 0 || opened !== text.split('}').length - 1 || !text.trimEnd().endsWith('}')) {
    throw new SyntaxError(`Not a GraphQL operation: ${JSON.stringify(text.slice(0, 40))}`);
  }
  const type = (match[1] ?? 'query') as OperationText['type'];
  return match[2] ? { text, type, name: match[2] } : { text, type };
}

/** The body of a GraphQL-over-HTTP POST request: the operation's text, its variables, its name. */
export function graphqlRequestBody(document: OperationText, variables: JsonObject): string {
  return JSON.stringify({
    query: document.text,
    variables,
    ...(document.name && { operationName: document.name }),
  });
}
