/*
 * Supplies the app's French wording as an object that needs no further setup once it is
 * constructed. Constant texts are filled in by the field initialisers, after which the constructor
 * completes the account linking hint with the portal host. Texts around a name or a label come
 * from methods that return a new string from their argument alone. Much of the care here lies in
 * French spelling: spaces before question marks and colons, apostrophes, and sentences built so
 * that the inserted word forces no change of article.
 */
import {
  defaultWebPortalHost,
  type AppLocalizations,
  type AppLocalizationsOptions,
} from './AppLocalizations';

/** The French texts. */
export class AppLocalizationsFr implements AppLocalizations {
  /**
   * Typed as the literal 'fr' through inference. Adding a string annotation would widen it and
   * lose that precision.
   */
  readonly localeName = 'fr';

  /**
   * Filled in by the constructor, the one place where the host is available.
   */
  readonly link_account_to_ostrella: string;

  /**
   * Destructures the options with a default at both levels, so neither the argument nor its
   * property is required. Only undefined triggers the inner default, and any string, even an empty
   * one, is used as it is. 'my-host' produces a sentence ending in "via my-host".
   */
  constructor({ webPortalHost = defaultWebPortalHost }: AppLocalizationsOptions = {}) {
    this.link_account_to_ostrella = `Veuillez associer ce compte à un Ostrella via ${webPortalHost}`;
  }

  readonly about = 'à propos';
  readonly dazizu_denied = 'Dazizu refusé';
  readonly door_access = 'Accès à la porte';
  /**
   * The curved apostrophe ’ does not close a single-quoted literal, so it needs no escape. Typing
   * a straight one in its place would end the string early.
   */
  readonly application_version = 'version de l’application';
  readonly author = 'auteur';
  readonly back_to_sign_in = 'Retour à la connexion';
  readonly call_accepted = 'Appel accepté';
  readonly call_history = 'Historique des appels';
  readonly call_history_not_available = 'Historique des appels indisponible';
  readonly call_missed = 'Appel manqué';
  readonly camera = 'caméra';
  readonly camera_not_found = 'Caméra introuvable';
  readonly camera_paused = 'En pause – touchez pour lire';
  readonly answer_call = 'Répondre';
  readonly decline_call = 'Refuser';
  readonly call_page_title = 'Appel de la porte';
  readonly doors = 'Portes';
  readonly door_phone_video = 'Caméra du portier';
  readonly hang_up = 'Raccrocher';
  readonly call_reconnecting = 'Reconnexion…';
  readonly call_media_lost = 'Connexion perdue – reconnexion';
  readonly call_ended_connection_lost = 'Appel terminé : connexion perdue';
  readonly open_door = 'Ouvrir la porte';
  readonly own_camera = 'Ma caméra';
  readonly cancel = 'annuler';
  readonly cant_receive_calls = 'Impossible de recevoir des appels';
  readonly check_network_connection = 'Veuillez vérifier votre connexion Internet ou réessayer';
  readonly confirm = 'confirmer';
  readonly confirm_continue = 'Voulez-vous vraiment continuer\u00a0?';
  readonly connected = 'Connecté';
  readonly connecting = 'Connexion en cours...';
  readonly connection_error = 'Erreur de connexion';
  readonly demo_mode_cta = 'Passer en mode démo';
  readonly disable_calls = 'Désactiver les appels\u00a0?';
  readonly disconnected = 'Non connecté';
  readonly dismiss = 'Ignorer';
  readonly email = 'adresse e-mail';
  readonly error = 'erreur';
  readonly error_manage_users =
    'Impossible d’ouvrir le portail de gestion des utilisateurs. Veuillez vous assurer qu’un navigateur web est installé sur votre appareil.';
  readonly error_management_portal =
    'Impossible d’ouvrir le portail de gestion. Veuillez vous assurer qu’un navigateur web est installé sur votre appareil.';
  readonly forgot_password = 'Mot de passe oublié\u00a0?';
  readonly general = 'général';
  readonly go_back = 'Retour';
  readonly go_back_and_try_again = 'Revenez à l’écran d’accueil et réessayez';
  readonly good_afternoon = 'Bon après-midi';
  readonly good_evening = 'Bonsoir';
  readonly good_morning = 'Bonjour';
  readonly language = 'langue';
  readonly last_seven_days = '7 derniers jours';
  readonly log_out = 'Se déconnecter';
  readonly manage_account = 'Gérer le compte';
  readonly manage_users = 'Gérer les utilisateurs';
  readonly microphone = 'microphone';
  readonly missing_permissions = 'Autorisations manquantes';
  /**
   * The same no-break space stands before the colon here, holding it to the last word. The
   * permissions are to be listed after the text.
   */
  readonly missing_permissions_detail =
    'Pour que Velmora Dazizu fonctionne, accordez les autorisations suivantes\u00a0:';
  readonly network_error = 'Erreur réseau';
  readonly no = 'non';
  readonly no_calls = 'Aucun appel';
  readonly no_images = 'Aucune image';
  readonly no_images_found = 'Aucune image trouvée pour cet appel';
  readonly no_linked_homes = 'Pas de maisons reliées';
  readonly no_linked_homes_details = 'Assurez-vous que votre compte est relié à au moins une maison';
  readonly notifications = 'notifications';
  readonly ok = 'OK';
  readonly password = 'mot de passe';
  readonly permissions = 'autorisations';
  readonly project_not_found = 'Projet introuvable';
  /**
   * "Votre" serves both genders, so "Saisissez votre mot de passe" and "Saisissez votre adresse
   * e-mail" are both correct. A plural label would need "vos".
   */
  prompt_fill(field: string): string {
    return `Saisissez votre ${field}`;
  }
  readonly receive_calls = 'Recevoir les appels';
  readonly refresh = 'Actualiser';
  readonly settings = 'paramètres';
  readonly sign_in = 'Se connecter';
  readonly something_went_wrong = 'Une erreur s’est produite';
  readonly submit = 'Envoyer';
  readonly this_month = 'Ce mois-ci';
  readonly to_allow_notifications = 'Pour autoriser les notifications d’appel';
  readonly to_allow_video_calls = 'Pour autoriser les appels vidéo';
  readonly to_allow_voice_calls = 'Pour autoriser les appels vocaux';
  readonly today = 'aujourd’hui';
  readonly try_again = 'Réessayer';
  readonly velmora_account = 'compte Velmora';
  readonly verifying = 'Vérification';
  /**
   * "Le champ" takes the article, so the label needs none and "vide" does not depend on its
   * gender: "Le champ mot de passe ne doit pas être vide."
   */
  warn_empty(field: string): string {
    return `Le champ ${field} ne doit pas être vide.`;
  }
  /**
   * "Du champ" keeps a plain "de" away from the label. Before a vowel that "de" would have to
   * become "d’", as in "d’adresse", which a fixed template could not decide.
   */
  warn_invalid_format(field: string): string {
    return `Le format du champ ${field} n’est pas valide.`;
  }
  readonly welcome_home = 'Bienvenue chez vous';
  readonly wont_receive_calls = 'Vous ne recevrez plus d’appels de ce projet';
  readonly yes = 'oui';
  readonly yesterday = 'hier';

  // The outcome of a press on a door button of the call screen.
  readonly door_opened = 'Ouverte';
  readonly door_open_failed = 'Impossible d’ouvrir la porte';

  // Who is calling and what the call page says of the call and of other calls.
  readonly call_ringing = 'Sonnerie';
  /**
   * Third person singular without a pronoun, so the gender of the caller plays no part. 'Anne'
   * gives "Anne appelle".
   */
  call_is_calling(caller: string): string {
    return `${caller} appelle`;
  }
  readonly call_answered_elsewhere = 'Répondu sur un autre appareil';
  /**
   * Describes one door phone at a time, since "sonne" is singular. The name is not checked, and an
   * empty one leaves the sentence without a subject.
   */
  call_also_ringing(doorPhone: string): string {
    return `${doorPhone} sonne aussi`;
  }
  readonly mute_microphone = 'Couper le micro';
  // The live view of a home's cameras and doors.
  readonly live_view_cameras = 'Caméras';
  readonly live_view_camera = 'Caméra';
  readonly live_view_close = 'Fermer les caméras';
  readonly live_view_no_cameras = 'Aucune caméra';
  readonly live_view_no_cameras_text = 'Les portiers de ce logement n’ont pas de caméra supplémentaire.';
  // Readiness per home: the tile's trouble line and the project page's "Calls to this device" panel.
  readonly calls_to_this_device = 'Appels vers cet appareil';
  /**
   * Equal to doors in value but a key of its own, so the two can be reworded separately.
   */
  readonly readiness_doors = 'Portes';
  readonly readiness_doors_ok = 'Serveur domestique joignable';
  readonly readiness_doors_unreachable = 'Portes indisponibles – serveur domestique injoignable';
  readonly readiness_checking = 'Vérification…';
  readonly readiness_calls_on = 'Les appels sont activés';
  readonly readiness_calls_off = 'Les appels sont désactivés sur cet appareil';
  /**
   * "Joignable" and its opposite "Injoignable" two lines below form a pair and are best changed
   * together. The text between them covers the time while the registration is still running.
   */
  readonly readiness_registered = 'Joignable pour les appels';
  readonly readiness_registering = 'Inscription pour les appels…';
  readonly readiness_not_registered = 'Injoignable pour les appels';
  /**
   * Double quotes are needed because this text has a straight apostrophe, which would otherwise
   * close the literal. The same holds for the next three texts.
   */
  readonly readiness_notifications_ok = "Sonne même quand l'application est fermée";
  readonly readiness_calls_only_open = "Appels uniquement quand l'application est ouverte";
  readonly readiness_notifications_ask =
    "Autorisez les notifications pour que les appels sonnent quand l'application est fermée";
  /**
   * Contains the whole instruction in one string and repeats the names of menu entries, so a
   * reworded step has to be edited inside the sentence.
   */
  readonly readiness_notifications_blocked_advice =
    "Les notifications sont bloquées pour cette application, et le navigateur n'a pas de page de réglages que l'application puisse ouvrir. Ouvrez les paramètres du site dans le navigateur (l'icône à côté de l'adresse ou, dans une application installée, son menu puis Infos sur l'application ou Paramètres du site), réglez Notifications sur Autoriser, puis revenez ici.";
  readonly readiness_check_again = 'Vérifier à nouveau';
  readonly readiness_turn_calls_on = 'Activer les appels';
  readonly readiness_retry = 'Réessayer';
  readonly readiness_allow_notifications = 'Autoriser les notifications';
  readonly readiness_ok = 'Fonctionne';
  readonly readiness_trouble = 'À vérifier';
  /**
   * French puts a space before the colon as well as after it, so 'Maison' gives "Maison :
   * options".
   */
  project_options(name: string): string {
    return `${name} : options`;
  }
}
