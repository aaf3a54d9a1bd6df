/**
 * How a composition function declares one of the root's components: a handle that builds it under
 * `name` on its first call, records it in the run's build list, and gives the same one after.
 */
export type DeclareComponent = <T>(name: string, build: () => T) => () => T;
