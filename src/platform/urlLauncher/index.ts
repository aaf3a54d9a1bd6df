/** Opens a web link the platform's default way; false when nothing could open it. */
export type UrlLauncher = (url: string) => Promise<boolean>;
