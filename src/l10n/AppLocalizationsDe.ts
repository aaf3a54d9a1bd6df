/*
 * Supplies the German catalogue as an object whose texts are fixed fields, apart from the sentence
 * naming the web portal's host, which the constructor builds, and the methods that place a name or
 * field title in a sentence. The "implements" clause makes the compiler demand each key of the
 * interface, so a new key there has to be added here too. Some texts start in lower case because
 * the views capitalise them where needed.
 */
import {
  defaultWebPortalHost,
  type AppLocalizations,
  type AppLocalizationsOptions,
} from './AppLocalizations';

/** The German texts. */
export class AppLocalizationsDe implements AppLocalizations {
  /**
   * "readonly" keeps the type at the literal 'de'; a mutable field would widen to string and no
   * longer fit SupportedLocaleCode.
   */
  readonly localeName = 'de';

  /**
   * Has no initial value because it depends on the constructor's argument.
   */
  readonly link_account_to_ostrella: string;

  /**
   * Two defaults work together: without an argument the options are an empty object, and a missing
   * or undefined webPortalHost then becomes defaultWebPortalHost. An empty string is not replaced.
   */
  constructor({ webPortalHost = defaultWebPortalHost }: AppLocalizationsOptions = {}) {
    this.link_account_to_ostrella = `Bitte verknüpfen Sie dieses Konto über ${webPortalHost} mit einer Ostrella`;
  }

  /**
   * Lower case as ordinary German spelling wants it; nouns such as 'Sprache' keep their capital
   * wherever they stand.
   */
  readonly about = 'über';
  readonly dazizu_denied = 'Dazizu abgelehnt';
  readonly door_access = 'Türzugang';
  readonly application_version = 'Anwendungsversion';
  readonly author = 'Autor';
  readonly back_to_sign_in = 'Zurück zur Anmeldung';
  readonly call_accepted = 'Anruf angenommen';
  readonly call_history = 'Anrufverlauf';
  readonly call_history_not_available = 'Anrufverlauf nicht verfügbar';
  readonly call_missed = 'Anruf verpasst';
  readonly camera = 'Kamera';
  readonly camera_not_found = 'Kamera nicht gefunden';
  readonly camera_paused = 'Angehalten – zum Abspielen tippen';
  /**
   * Together with decline_call this also labels the buttons of the incoming call notification, so
   * a change shows outside the app's pages too.
   */
  readonly answer_call = 'Annehmen';
  readonly decline_call = 'Ablehnen';
  /**
   * Also opens the body of the call notification, before the home: 'Türruf · Lindenhof' for a home
   * of that name.
   */
  readonly call_page_title = 'Türruf';
  readonly doors = 'Türen';
  readonly door_phone_video = 'Kamera der Türstation';
  readonly hang_up = 'Auflegen';
  readonly call_reconnecting = 'Verbindung wird wiederhergestellt…';
  readonly call_media_lost = 'Verbindung unterbrochen – wird wiederhergestellt';
  readonly call_ended_connection_lost = 'Anruf beendet: Verbindung unterbrochen';
  readonly open_door = 'Tür öffnen';
  readonly own_camera = 'Eigene Kamera';
  readonly cancel = 'abbrechen';
  readonly cant_receive_calls = 'Anrufe können nicht empfangen werden';
  readonly check_network_connection =
    'Bitte überprüfen Sie Ihre Internetverbindung oder versuchen Sie es erneut';
  readonly confirm = 'bestätigen';
  /**
   * The log-out dialog shows this as its message above the yes and no buttons, so it must remain a
   * question that 'ja' and 'nein' answer.
   */
  readonly confirm_continue = 'Sind Sie sicher, dass Sie fortfahren möchten?';
  readonly connected = 'Verbunden';
  readonly connecting = 'Verbindung wird hergestellt...';
  readonly connection_error = 'Verbindungsfehler';
  readonly demo_mode_cta = 'Demomodus starten';
  readonly disable_calls = 'Anrufe deaktivieren?';
  readonly disconnected = 'Nicht verbunden';
  readonly dismiss = 'Schließen';
  /**
   * Serves both as a label and as the field argument of the sentences below, for example 'Bitte
   * E-Mail-Adresse eingeben'.
   */
  readonly email = 'E-Mail-Adresse';
  readonly error = 'Fehler';
  readonly error_manage_users =
    'Das Portal der Benutzerverwaltung kann nicht geöffnet werden. Bitte stellen Sie sicher, dass auf Ihrem Gerät ein Webbrowser installiert ist.';
  readonly error_management_portal =
    'Das Verwaltungsportal kann nicht geöffnet werden. Bitte stellen Sie sicher, dass auf Ihrem Gerät ein Webbrowser installiert ist.';
  readonly forgot_password = 'Passwort vergessen?';
  readonly general = 'allgemein';
  readonly go_back = 'Zurück';
  readonly go_back_and_try_again = 'Kehren Sie zum Startbildschirm zurück und versuchen Sie es erneut';
  readonly good_afternoon = 'Guten Tag';
  readonly good_evening = 'Guten Abend';
  readonly good_morning = 'Guten Morgen';
  readonly language = 'Sprache';
  readonly last_seven_days = 'Letzte 7 Tage';
  readonly log_out = 'Abmelden';
  readonly manage_account = 'Konto verwalten';
  readonly manage_users = 'Benutzer verwalten';
  readonly microphone = 'Mikrofon';
  readonly missing_permissions = 'Fehlende Berechtigungen';
  /**
   * The product name must stay as written; the catalogue tests look for it in each language.
   */
  readonly missing_permissions_detail =
    'Damit Velmora Dazizu funktioniert, erteilen Sie bitte die folgenden Berechtigungen:';
  readonly network_error = 'Netzwerkfehler';
  readonly no = 'nein';
  readonly no_calls = 'Keine Anrufe';
  readonly no_images = 'Keine Bilder';
  readonly no_images_found = 'Keine Bilder zu diesem Anruf gefunden';
  readonly no_linked_homes = 'Keine verbundenen Häuser';
  readonly no_linked_homes_details =
    'Stellen Sie sicher, dass Ihr Konto mit mindestens einem Haus verbunden ist';
  readonly notifications = 'Benachrichtigungen';
  readonly ok = 'OK';
  readonly password = 'Passwort';
  readonly permissions = 'Berechtigungen';
  readonly project_not_found = 'Projekt nicht gefunden';
  /**
   * The field name stands without an article, so the sentence fits nouns of any gender: 'Passwort'
   * gives 'Bitte Passwort eingeben'.
   */
  prompt_fill(field: string): string {
    return `Bitte ${field} eingeben`;
  }
  readonly receive_calls = 'Anrufe empfangen';
  readonly refresh = 'Aktualisieren';
  readonly settings = 'Einstellungen';
  readonly sign_in = 'Anmelden';
  readonly something_went_wrong = 'Etwas ist schiefgelaufen';
  readonly submit = 'Senden';
  readonly this_month = 'Diesen Monat';
  readonly to_allow_notifications = 'Um Anrufbenachrichtigungen zu erlauben';
  readonly to_allow_video_calls = 'Um Videoanrufe zu erlauben';
  readonly to_allow_voice_calls = 'Um Sprachanrufe zu erlauben';
  readonly today = 'heute';
  readonly try_again = 'Erneut versuchen';
  readonly velmora_account = 'Velmora-Konto';
  readonly verifying = 'Wird überprüft';
  /**
   * The field opens the sentence and is not capitalised here. That works because the field titles
   * are nouns, which German writes with a capital: 'Passwort darf nicht leer sein.'
   */
  warn_empty(field: string): string {
    return `${field} darf nicht leer sein.`;
  }
  /**
   * Like warn_empty, relies on the field title already having its capital: 'E-Mail-Adresse hat ein
   * ungültiges Format.'
   */
  warn_invalid_format(field: string): string {
    return `${field} hat ein ungültiges Format.`;
  }
  readonly welcome_home = 'Willkommen zu Hause';
  readonly wont_receive_calls = 'Sie erhalten von diesem Projekt keine Anrufe mehr';
  readonly yes = 'ja';
  readonly yesterday = 'gestern';

  // The outcome of a press on a door button of the call screen.
  readonly door_opened = 'Geöffnet';
  readonly door_open_failed = 'Die Tür konnte nicht geöffnet werden';

  // Who is calling and what the call page says of the call and of other calls.
  readonly call_ringing = 'Es klingelt';
  /**
   * The caller is inserted as given, with no article and a singular verb, so 'Haustür, Lindenhof'
   * gives 'Haustür, Lindenhof ruft an'.
   */
  call_is_calling(caller: string): string {
    return `${caller} ruft an`;
  }
  readonly call_answered_elsewhere = 'Auf einem anderen Gerät angenommen';
  call_also_ringing(doorPhone: string): string {
    return `${doorPhone} klingelt auch`;
  }
  readonly mute_microphone = 'Mikrofon stummschalten';
  // The live view of a home's cameras and doors.
  readonly live_view_cameras = 'Kameras';
  /**
   * A number follows this word, so it must stay singular; the plural is live_view_cameras.
   */
  readonly live_view_camera = 'Kamera';
  readonly live_view_close = 'Kameras schließen';
  readonly live_view_no_cameras = 'Keine Kameras';
  readonly live_view_no_cameras_text =
    'Die Türsprechstellen dieses Zuhauses haben keine zusätzlichen Kameras.';
  // Readiness per home: the tile's trouble line and the project page's "Calls to this device" panel.
  readonly calls_to_this_device = 'Anrufe auf diesem Gerät';
  readonly readiness_doors = 'Türen';
  readonly readiness_doors_ok = 'Heimserver erreichbar';
  /**
   * Appears alone on the home's tile, so it names both the consequence for the doors and the
   * cause.
   */
  readonly readiness_doors_unreachable = 'Türen nicht verfügbar – Heimserver nicht erreichbar';
  readonly readiness_checking = 'Wird geprüft…';
  readonly readiness_calls_on = 'Anrufe sind an';
  readonly readiness_calls_off = 'Anrufe sind auf diesem Gerät aus';
  readonly readiness_registered = 'Für Anrufe erreichbar';
  readonly readiness_registering = 'Anmeldung für Anrufe…';
  readonly readiness_not_registered = 'Nicht für Anrufe erreichbar';
  readonly readiness_notifications_ok = 'Klingelt auch, wenn die App geschlossen ist';
  readonly readiness_calls_only_open = 'Anrufe nur, solange die App geöffnet ist';
  readonly readiness_notifications_ask =
    'Erlauben Sie Benachrichtigungen, damit Anrufe auch bei geschlossener App klingeln';
  readonly readiness_notifications_blocked_advice =
    'Benachrichtigungen sind für diese App blockiert, und der Browser hat keine Einstellungsseite, die die App öffnen kann. Öffnen Sie die Website-Einstellungen des Browsers für diese Seite (das Symbol neben der Adresse, in einer installierten App: ihr Menü, dann App-Info oder Website-Einstellungen), stellen Sie Benachrichtigungen auf Zulassen und kehren Sie dann hierher zurück.';
  readonly readiness_check_again = 'Erneut prüfen';
  readonly readiness_turn_calls_on = 'Anrufe einschalten';
  /**
   * The same words as try_again under a key of its own, so either can be reworded without touching
   * the other.
   */
  readonly readiness_retry = 'Erneut versuchen';
  readonly readiness_allow_notifications = 'Benachrichtigungen erlauben';
  readonly readiness_ok = 'In Ordnung';
  readonly readiness_trouble = 'Braucht Aufmerksamkeit';
  /**
   * Putting the name first with a colon avoids inflecting it or choosing a preposition:
   * 'Lindenhof' gives 'Lindenhof: Optionen'.
   */
  project_options(name: string): string {
    return `${name}: Optionen`;
  }
}
