import type { NotificationContent } from '../../../platform/push';
import type { SupportedLocaleCode } from '../../../l10n/AppLocalizations';

const bodies: Readonly<Record<SupportedLocaleCode, string>> = {
  de: 'Deine Türsprechstellen werden aktualisiert',
  en: 'Updating your door phones',
  es: 'Actualizando tus porteros',
  fr: 'Mise à jour de vos portiers',
  nl: 'Je deurintercoms worden bijgewerkt',
  zh: '正在更新门禁对讲机',
};

/** The quiet notification shown while the service worker brings the door phones up to date. */
export function contactsUpdateNotification(languageCode: string): NotificationContent {
  const body = Object.hasOwn(bodies, languageCode) ? bodies[languageCode as SupportedLocaleCode] : bodies.en;
  return { title: 'Velmora Dazizu', body, silent: true };
}
