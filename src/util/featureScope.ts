import { createContext, useContext, type Context } from 'react';

/**
 * A feature's context for what its views read and do, and the hook that reads it. The
 * composition root provides the scope; a test provides a stub.
 */
export function featureScope<S>(name: string): readonly [Context<S | null>, () => S] {
  const context = createContext<S | null>(null);
  context.displayName = name;
  const useScope = (): S => {
    const scope = useContext(context);
    if (!scope) throw new Error(`${name} is not provided`);
    return scope;
  };
  return [context, useScope];
}
