/**
 * Time-outs for tests that start lab servers, WebRTC peers or the lab itself. Alone on an idle
 * machine such a test needs a small part of this; the rest is room for a loaded machine, for
 * one that runs a second test suite beside this one, say.
 */
export const LAB_TEST_TIMEOUT_MS = 30_000;

/** For a test that starts the whole lab as a child process, TypeScript loader included. */
export const LAB_PROCESS_TIMEOUT_MS = 60_000;
