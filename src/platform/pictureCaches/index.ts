/**
 * Forgets every picture the device keeps for the app, so that the next user of the device finds none
 * of the last one's homes, visitors or profile.
 */
export type ForgetPictures = () => Promise<void>;

/** The service worker's cache of pictures from the web (homes, profiles). */
export const WEB_IMAGES_CACHE = 'web-images';
