import { config as rxjsConfig } from 'rxjs';

/** Errors nobody handled, from promises, timers, event handlers and RxJS, all end in `handler`. */
export function installGlobalErrorHandlers(handler: (error: unknown) => void): void {
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    handler(event.reason);
  });
  window.addEventListener('error', (event) => handler(event.error ?? event.message));
  rxjsConfig.onUnhandledError = handler;
}
