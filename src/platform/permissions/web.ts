import type { UrlLauncher } from '../urlLauncher';
import type { AppPermission, PermissionService, PermissionStatus } from './index';

// Pages cannot open the browser's own site settings; its help page on them is the closest.
const siteSettingsHelp = 'https://support.google.com/chrome/answer/114662';

function notificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'unsupported';
  return Notification.permission === 'default' ? 'prompt' : Notification.permission;
}

async function mediaStatus(name: 'camera' | 'microphone'): Promise<PermissionStatus> {
  if (!navigator.mediaDevices?.getUserMedia) return 'unsupported';
  try {
    const state = (await navigator.permissions.query({ name: name as PermissionName })).state;
    return state;
  } catch {
    // Browsers without a query for this kind: only asking tells.
    return 'prompt';
  }
}

async function askForMedia(camera: boolean, microphone: boolean): Promise<void> {
  if (!camera && !microphone) return;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: camera, audio: microphone });
    for (const track of stream.getTracks()) track.stop();
  } catch {
    // A refusal or a missing device shows in the statuses read afterwards.
  }
}

/** Notifications through the Notification API; camera and microphone through a media request. */
export function createWebPermissionService(launchUrl: UrlLauncher): PermissionService {
  const status = (permission: AppPermission): Promise<PermissionStatus> =>
    permission === 'notification' ? Promise.resolve(notificationStatus()) : mediaStatus(permission);

  return {
    status,
    async request(permissions) {
      const before = new Map(await Promise.all(permissions.map(async (p) => [p, await status(p)] as const)));
      const undecided = (p: AppPermission) => permissions.includes(p) && before.get(p) === 'prompt';
      if (undecided('notification')) await Notification.requestPermission();
      await askForMedia(undecided('camera'), undecided('microphone'));
      return new Map(await Promise.all(permissions.map(async (p) => [p, await status(p)] as const)));
    },
    async openAppSettings() {
      await launchUrl(siteSettingsHelp);
    },
  };
}
