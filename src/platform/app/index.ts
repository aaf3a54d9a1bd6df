/** Ends the running interface and starts the app afresh. */
export type RestartApp = () => void;
