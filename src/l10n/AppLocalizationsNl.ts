/*
 * Supplies the app's Dutch wording through constant fields, one text completed in the constructor
 * and a few template methods. Creating an instance fixes all texts that are not methods, including
 * the portal host, and the methods then work from their argument alone. Because Dutch splits some
 * verbs and often puts the inserted word in the middle, the templates here have text on both sides
 * of a value more often than at one end. They should therefore be translated as whole sentences
 * and not assembled from pieces.
 */
import {
  defaultWebPortalHost,
  type AppLocalizations,
  type AppLocalizationsOptions,
} from './AppLocalizations';

/** The Dutch texts. */
export class AppLocalizationsNl implements AppLocalizations {
  /**
   * Inferred as the literal type 'nl', which a plain string annotation would widen.
   */
  readonly localeName = 'nl';

  /**
   * Left without a value until the constructor has the host, and required to be assigned there.
   */
  readonly link_account_to_ostrella: string;

  /**
   * A call without options and a call with an undefined webPortalHost both end up with the default
   * host. The host stands in the middle of this sentence: 'my-host' gives "Koppel dit account via
   * my-host aan een Ostrella". Code that expects the host at the end of the text would fail for
   * Dutch.
   */
  constructor({ webPortalHost = defaultWebPortalHost }: AppLocalizationsOptions = {}) {
    this.link_account_to_ostrella = `Koppel dit account via ${webPortalHost} aan een Ostrella`;
  }

  /**
   * "Over" is the Dutch for about. It is unrelated to the "over" in the ringing texts below, which
   * belongs to the verb "overgaan".
   */
  readonly about = 'over';
  readonly dazizu_denied = 'Dazizu geweigerd';
  readonly door_access = 'Deurtoegang';
  readonly application_version = 'applicatieversie';
  readonly author = 'auteur';
  readonly back_to_sign_in = 'Terug naar inloggen';
  readonly call_accepted = 'Oproep aangenomen';
  readonly call_history = 'Oproepgeschiedenis';
  readonly call_history_not_available = 'Oproepgeschiedenis niet beschikbaar';
  readonly call_missed = 'Oproep gemist';
  readonly camera = 'camera';
  readonly camera_not_found = 'Camera niet gevonden';
  readonly camera_paused = 'Gepauzeerd – tik om af te spelen';
  readonly answer_call = 'Opnemen';
  readonly decline_call = 'Weigeren';
  readonly call_page_title = 'Deuroproep';
  readonly doors = 'Deuren';
  readonly door_phone_video = 'Camera van de deurpost';
  readonly hang_up = 'Ophangen';
  readonly call_reconnecting = 'Opnieuw verbinden…';
  readonly call_media_lost = 'Verbinding verbroken – opnieuw verbinden';
  /**
   * The diaeresis in "beëindigd" marks the start of a new syllable and is part of the correct
   * spelling, as it is in "Verifiëren".
   */
  readonly call_ended_connection_lost = 'Gesprek beëindigd: verbinding verbroken';
  readonly open_door = 'Deur openen';
  readonly own_camera = 'Eigen camera';
  readonly cancel = 'annuleren';
  readonly cant_receive_calls = 'Kan geen oproepen ontvangen';
  readonly check_network_connection = 'Controleer je internetverbinding of probeer het opnieuw';
  readonly confirm = 'bevestigen';
  readonly confirm_continue = 'Weet je zeker dat je wilt doorgaan?';
  readonly connected = 'Verbonden';
  /**
   * Written with three full stops, unlike call_reconnecting, which uses the single character …. A
   * comparison by text has to respect the difference.
   */
  readonly connecting = 'Verbinden...';
  readonly connection_error = 'Verbindingsfout';
  readonly demo_mode_cta = 'Demomodus starten';
  readonly disable_calls = 'Oproepen uitschakelen?';
  readonly disconnected = 'Niet verbonden';
  readonly dismiss = 'Sluiten';
  readonly email = 'e-mailadres';
  readonly error = 'fout';
  readonly error_manage_users =
    'Kan het portaal voor gebruikersbeheer niet openen. Zorg ervoor dat er een webbrowser op je apparaat is geïnstalleerd.';
  readonly error_management_portal =
    'Kan het beheerportaal niet openen. Zorg ervoor dat er een webbrowser op je apparaat is geïnstalleerd.';
  readonly forgot_password = 'Wachtwoord vergeten?';
  readonly general = 'algemeen';
  readonly go_back = 'Terug';
  readonly go_back_and_try_again = 'Ga terug naar het startscherm en probeer het opnieuw';
  readonly good_afternoon = 'Goedemiddag';
  readonly good_evening = 'Goedenavond';
  readonly good_morning = 'Goedemorgen';
  readonly language = 'taal';
  readonly last_seven_days = 'Afgelopen 7 dagen';
  readonly log_out = 'Uitloggen';
  readonly manage_account = 'Account beheren';
  readonly manage_users = 'Gebruikers beheren';
  readonly microphone = 'microfoon';
  readonly missing_permissions = 'Ontbrekende machtigingen';
  /**
   * Ends in a colon to introduce the permissions, which whoever displays the text has to add.
   */
  readonly missing_permissions_detail = 'Geef de volgende machtigingen zodat Velmora Dazizu kan werken:';
  readonly network_error = 'Netwerkfout';
  readonly no = 'nee';
  readonly no_calls = 'Geen oproepen';
  readonly no_images = 'Geen afbeeldingen';
  readonly no_images_found = 'Geen afbeeldingen gevonden voor deze oproep';
  readonly no_linked_homes = 'Geen gekoppelde woningen';
  readonly no_linked_homes_details = 'Zorg ervoor dat je account aan minstens één woning is gekoppeld';
  readonly notifications = 'meldingen';
  readonly ok = 'OK';
  readonly password = 'wachtwoord';
  readonly permissions = 'machtigingen';
  readonly project_not_found = 'Project niet gevonden';
  /**
   * The verb "ingeven" is split, with "Geef" in front and "in" at the end, so the label must stay
   * between them: 'wachtwoord' gives "Geef je wachtwoord in". "Je" fits both "de" and "het" words.
   */
  prompt_fill(field: string): string {
    return `Geef je ${field} in`;
  }
  readonly receive_calls = 'Oproepen ontvangen';
  readonly refresh = 'Vernieuwen';
  readonly settings = 'instellingen';
  readonly sign_in = 'Inloggen';
  readonly something_went_wrong = 'Er is iets misgegaan';
  readonly submit = 'Verzenden';
  readonly this_month = 'Deze maand';
  readonly to_allow_notifications = 'Om oproepmeldingen toe te staan';
  readonly to_allow_video_calls = 'Om videogesprekken toe te staan';
  readonly to_allow_voice_calls = 'Om spraakoproepen toe te staan';
  readonly today = 'vandaag';
  readonly try_again = 'Opnieuw proberen';
  /**
   * The hyphen joins the name and "account" into one compound, as Dutch spelling asks, so it
   * should not be replaced by a space.
   */
  readonly velmora_account = 'Velmora-account';
  readonly verifying = 'Verifiëren';
  /**
   * "Het veld" supplies the article, so the label can be a "de" or a "het" word: "Het veld
   * wachtwoord mag niet leeg zijn."
   */
  warn_empty(field: string): string {
    return `Het veld ${field} mag niet leeg zijn.`;
  }
  /**
   * The label follows "van" without an article, and "ongeldig" refers to "formaat", so no ending
   * depends on the label. The method reports a result that the caller has already established.
   */
  warn_invalid_format(field: string): string {
    return `Het formaat van ${field} is ongeldig.`;
  }
  readonly welcome_home = 'Welkom thuis';
  readonly wont_receive_calls = 'Je ontvangt geen oproepen meer van dit project';
  readonly yes = 'ja';
  readonly yesterday = 'gisteren';

  // The outcome of a press on a door button of the call screen.
  readonly door_opened = 'Geopend';
  readonly door_open_failed = 'De deur kon niet worden geopend';

  // Who is calling and what the call page says of the call and of other calls.
  readonly call_ringing = 'Gaat over';
  /**
   * Uses the short present tense, so 'Anna' gives "Anna belt". The name is inserted as passed, and
   * an empty one would leave only " belt".
   */
  call_is_calling(caller: string): string {
    return `${caller} belt`;
  }
  readonly call_answered_elsewhere = 'Beantwoord op een ander apparaat';
  /**
   * "Gaat" and "over" are the two halves of "overgaan", with "ook" between them: 'Voordeur' gives
   * "Voordeur gaat ook over". The singular form allows one door phone per call.
   */
  call_also_ringing(doorPhone: string): string {
    return `${doorPhone} gaat ook over`;
  }
  readonly mute_microphone = 'Microfoon dempen';
  // The live view of a home's cameras and doors.
  readonly live_view_cameras = "Camera's";
  readonly live_view_camera = 'Camera';
  readonly live_view_close = "Camera's sluiten";
  readonly live_view_no_cameras = "Geen camera's";
  readonly live_view_no_cameras_text = "De deurintercoms van deze woning hebben geen extra camera's.";
  // Readiness per home: the tile's trouble line and the project page's "Calls to this device" panel.
  readonly calls_to_this_device = 'Oproepen naar dit apparaat';
  /**
   * Holds the same word as doors, but changing one leaves the other as it is.
   */
  readonly readiness_doors = 'Deuren';
  readonly readiness_doors_ok = 'Thuisserver bereikbaar';
  readonly readiness_doors_unreachable = 'Deuren niet beschikbaar – thuisserver onbereikbaar';
  readonly readiness_checking = 'Controleren…';
  /**
   * "Staan aan" and "staan uit" in the next text are opposites, so rewording one calls for the
   * same change in the other.
   */
  readonly readiness_calls_on = 'Oproepen staan aan';
  readonly readiness_calls_off = 'Oproepen staan uit op dit apparaat';
  readonly readiness_registered = 'Bereikbaar voor oproepen';
  readonly readiness_registering = 'Aanmelden voor oproepen…';
  readonly readiness_not_registered = 'Niet bereikbaar voor oproepen';
  /**
   * Claims ringing with the app closed, while the next text limits calls to the time the app is
   * open. They contradict each other and so cannot both be shown for one device.
   */
  readonly readiness_notifications_ok = 'Gaat ook over als de app gesloten is';
  readonly readiness_calls_only_open = 'Oproepen alleen zolang de app open is';
  readonly readiness_notifications_ask =
    'Sta meldingen toe zodat oproepen ook overgaan als de app gesloten is';
  /**
   * Keeps the complete set of steps in one literal, in the order the user has to follow them. The
   * quoted menu names help only as long as they match the Dutch labels of the browser.
   */
  readonly readiness_notifications_blocked_advice =
    'Meldingen zijn geblokkeerd voor deze app en de browser heeft geen instellingenpagina die de app kan openen. Open de site-instellingen van de browser voor deze site (het pictogram naast het adres, of in een geïnstalleerde app: het menu, dan App-info of Site-instellingen), zet Meldingen op Toestaan en kom dan hier terug.';
  readonly readiness_check_again = 'Opnieuw controleren';
  readonly readiness_turn_calls_on = 'Oproepen aanzetten';
  /**
   * The same words as try_again under a key for the readiness texts.
   */
  readonly readiness_retry = 'Opnieuw proberen';
  readonly readiness_allow_notifications = 'Meldingen toestaan';
  readonly readiness_ok = 'In orde';
  readonly readiness_trouble = 'Vraagt aandacht';
  /**
   * Puts the untranslated name first, so 'Thuis' gives "Thuis: opties".
   */
  project_options(name: string): string {
    return `${name}: opties`;
  }
}
