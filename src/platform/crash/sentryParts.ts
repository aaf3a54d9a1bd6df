/**
 * The parts of Sentry the crash reporter uses, and only those: loaded whole, the package brings
 * session replay, the feedback widget and the rest of its integrations, none of which the app
 * turns on. Named here, the bundler keeps the client, its default integrations and tracing.
 */
export { addBreadcrumb, browserTracingIntegration, captureException, init } from '@sentry/browser';
