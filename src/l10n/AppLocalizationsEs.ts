/*
 * Supplies the app's Spanish wording, mostly as constant fields that are set when an instance is
 * created. The constructor adds the only text that depends on configuration, the account linking
 * hint with its portal host. Sentences that contain a name or a field label are methods, which
 * fill a template on each call and keep nothing. Their templates are worded so that the inserted
 * word needs no matching article. The member names are keys checked against AppLocalizations, so
 * only the values on the right are a matter of translation.
 */
import {
  defaultWebPortalHost,
  type AppLocalizations,
  type AppLocalizationsOptions,
} from './AppLocalizations';

/** The Spanish texts. */
export class AppLocalizationsEs implements AppLocalizations {
  /**
   * The inferred type is the literal 'es', since the field is readonly and has no wider
   * annotation.
   */
  readonly localeName = 'es';

  /**
   * Only the type stands here, because the host is not known until the constructor runs and
   * assigns the finished sentence.
   */
  readonly link_account_to_ostrella: string;

  /**
   * The host may be left out in three ways: no argument, an empty object, or webPortalHost set to
   * undefined. Each falls back to defaultWebPortalHost. The host closes the sentence, so 'my-host'
   * gives "… a través de my-host". The text is built once, and a different host needs a new
   * instance.
   */
  constructor({ webPortalHost = defaultWebPortalHost }: AppLocalizationsOptions = {}) {
    this.link_account_to_ostrella = `Vincula esta cuenta a un Ostrella a través de ${webPortalHost}`;
  }

  readonly about = 'acerca de';
  readonly dazizu_denied = 'Dazizu denegado';
  readonly door_access = 'Acceso a la puerta';
  readonly application_version = 'versión de la aplicación';
  readonly author = 'autor';
  readonly back_to_sign_in = 'Volver al inicio de sesión';
  readonly call_accepted = 'Llamada aceptada';
  readonly call_history = 'Historial de llamadas';
  readonly call_history_not_available = 'Historial de llamadas no disponible';
  /**
   * "Perdida" is feminine to agree with "llamada", as "aceptada" does in call_accepted. A change
   * of noun would need new endings in both.
   */
  readonly call_missed = 'Llamada perdida';
  readonly camera = 'cámara';
  readonly camera_not_found = 'Cámara no encontrada';
  readonly camera_paused = 'En pausa: toca para reproducir';
  readonly answer_call = 'Contestar';
  readonly decline_call = 'Rechazar';
  readonly call_page_title = 'Llamada de la puerta';
  readonly doors = 'Puertas';
  readonly door_phone_video = 'Cámara del portero';
  readonly hang_up = 'Colgar';
  readonly call_reconnecting = 'Reconectando…';
  readonly call_media_lost = 'Conexión perdida – reconectando';
  readonly call_ended_connection_lost = 'Llamada finalizada: se perdió la conexión';
  readonly open_door = 'Abrir puerta';
  readonly own_camera = 'Cámara propia';
  readonly cancel = 'cancelar';
  readonly cant_receive_calls = 'No se pueden recibir llamadas';
  readonly check_network_connection = 'Comprueba tu conexión a internet o inténtalo de nuevo';
  readonly confirm = 'confirmar';
  /**
   * Spanish opens a question with ¿ as well as closing it with ?, so both marks belong to the text
   * and have to be kept together when it is edited.
   */
  readonly confirm_continue = '¿Seguro que quieres continuar?';
  readonly connected = 'Conectado';
  readonly connecting = 'Conectando...';
  readonly connection_error = 'Error de conexión';
  readonly demo_mode_cta = 'Entrar en modo demo';
  readonly disable_calls = '¿Desactivar las llamadas?';
  readonly disconnected = 'No conectado';
  readonly dismiss = 'Descartar';
  readonly email = 'correo electrónico';
  /**
   * Spelled the same in Spanish as in English, like general and no below, so an equal value in
   * both classes does not mean that a translation is lacking.
   */
  readonly error = 'error';
  readonly error_manage_users =
    'No se puede abrir el portal de gestión de usuarios. Asegúrate de que haya un navegador web instalado en tu dispositivo.';
  readonly error_management_portal =
    'No se puede abrir el portal de gestión. Asegúrate de que haya un navegador web instalado en tu dispositivo.';
  readonly forgot_password = '¿Has olvidado tu contraseña?';
  readonly general = 'general';
  readonly go_back = 'Volver';
  readonly go_back_and_try_again = 'Vuelve a la pantalla de inicio e inténtalo de nuevo';
  readonly good_afternoon = 'Buenas tardes';
  readonly good_evening = 'Buenas noches';
  readonly good_morning = 'Buenos días';
  readonly language = 'idioma';
  readonly last_seven_days = 'Últimos 7 días';
  readonly log_out = 'Cerrar sesión';
  readonly manage_account = 'Gestionar cuenta';
  readonly manage_users = 'Gestionar usuarios';
  readonly microphone = 'micrófono';
  readonly missing_permissions = 'Faltan permisos';
  /**
   * Ends in a colon because the list of permissions is meant to come after it. The sentence does
   * not name them.
   */
  readonly missing_permissions_detail = 'Para que Velmora Dazizu funcione, concede los siguientes permisos:';
  readonly network_error = 'Error de red';
  readonly no = 'no';
  readonly no_calls = 'No hay llamadas';
  readonly no_images = 'No hay imágenes';
  readonly no_images_found = 'No se han encontrado imágenes de esta llamada';
  readonly no_linked_homes = 'Ninguna vivienda vinculada';
  readonly no_linked_homes_details = 'Asegúrate de que tu cuenta esté vinculada al menos a una vivienda';
  readonly notifications = 'notificaciones';
  readonly ok = 'Aceptar';
  readonly password = 'contraseña';
  readonly permissions = 'permisos';
  readonly project_not_found = 'Proyecto no encontrado';
  /**
   * "Tu" has one form for both genders, so masculine and feminine labels both fit: "Introduce tu
   * correo electrónico" and "Introduce tu contraseña". A plural label would need "tus", so labels
   * passed here should be singular.
   */
  prompt_fill(field: string): string {
    return `Introduce tu ${field}`;
  }
  readonly receive_calls = 'Recibir llamadas';
  readonly refresh = 'Actualizar';
  readonly settings = 'ajustes';
  readonly sign_in = 'Iniciar sesión';
  readonly something_went_wrong = 'Algo ha salido mal';
  readonly submit = 'Enviar';
  readonly this_month = 'Este mes';
  readonly to_allow_notifications = 'Para permitir las notificaciones de llamadas';
  readonly to_allow_video_calls = 'Para permitir las videollamadas';
  readonly to_allow_voice_calls = 'Para permitir las llamadas de voz';
  readonly today = 'hoy';
  readonly try_again = 'Reintentar';
  readonly velmora_account = 'cuenta de Velmora';
  readonly verifying = 'Verificando';
  /**
   * "El campo" carries the article and the agreement, so "vacío" stays masculine whatever the
   * label is. 'contraseña' gives "El campo contraseña no puede estar vacío."
   */
  warn_empty(field: string): string {
    return `El campo ${field} no puede estar vacío.`;
  }
  /**
   * "Válido" agrees with "Formato" and not with the label, so feminine labels need no other
   * wording: "Formato de contraseña no válido."
   */
  warn_invalid_format(field: string): string {
    return `Formato de ${field} no válido.`;
  }
  readonly welcome_home = 'Bienvenido a casa';
  readonly wont_receive_calls = 'Ya no recibirás llamadas de este proyecto';
  /**
   * The accent matters: "sí" means yes, while "si" without it means if.
   */
  readonly yes = 'sí';
  readonly yesterday = 'ayer';

  // The outcome of a press on a door button of the call screen.
  readonly door_opened = 'Abierta';
  readonly door_open_failed = 'No se pudo abrir la puerta';

  // Who is calling and what the call page says of the call and of other calls.
  readonly call_ringing = 'Sonando';
  /**
   * The verb is the same for a person and for a door, so any singular name fits. 'Ana' gives "Ana
   * está llamando".
   */
  call_is_calling(caller: string): string {
    return `${caller} está llamando`;
  }
  /**
   * Feminine for an implied "llamada", so the text stands alone without the noun.
   */
  readonly call_answered_elsewhere = 'Contestada en otro dispositivo';
  /**
   * "Está" is singular, so several ringing door phones need one call each rather than a joined
   * list of names.
   */
  call_also_ringing(doorPhone: string): string {
    return `${doorPhone} también está sonando`;
  }
  readonly mute_microphone = 'Silenciar micrófono';
  // The live view of a home's cameras and doors.
  readonly live_view_cameras = 'Cámaras';
  readonly live_view_camera = 'Cámara';
  readonly live_view_close = 'Cerrar las cámaras';
  readonly live_view_no_cameras = 'No hay cámaras';
  readonly live_view_no_cameras_text = 'Los porteros de esta casa no tienen cámaras adicionales.';
  // Readiness per home: the tile's trouble line and the project page's "Calls to this device" panel.
  readonly calls_to_this_device = 'Llamadas a este dispositivo';
  /**
   * Repeats the value of doors under a separate key, which keeps the readiness wording independent
   * of the other one.
   */
  readonly readiness_doors = 'Puertas';
  readonly readiness_doors_ok = 'Servidor de casa accesible';
  readonly readiness_doors_unreachable = 'Puertas no disponibles – servidor de casa inaccesible';
  readonly readiness_checking = 'Comprobando…';
  /**
   * Here the verb and the ending are plural, "están activadas", to agree with "las llamadas". The
   * text for calls that are off follows the same pattern.
   */
  readonly readiness_calls_on = 'Las llamadas están activadas';
  readonly readiness_calls_off = 'Las llamadas están desactivadas en este dispositivo';
  readonly readiness_registered = 'Localizable para llamadas';
  readonly readiness_registering = 'Registrándose para llamadas…';
  readonly readiness_not_registered = 'No localizable para llamadas';
  readonly readiness_notifications_ok = 'Suena incluso con la aplicación cerrada';
  readonly readiness_calls_only_open = 'Llamadas solo con la aplicación abierta';
  readonly readiness_notifications_ask =
    'Permita las notificaciones para que las llamadas suenen con la aplicación cerrada';
  /**
   * One long literal, so the steps reach the user as running text without line breaks. The names
   * of the menu entries are translated too and are only useful if they match what a Spanish
   * browser shows.
   */
  readonly readiness_notifications_blocked_advice =
    'Las notificaciones están bloqueadas para esta aplicación y el navegador no tiene una página de ajustes que la aplicación pueda abrir. Abra la configuración del sitio en el navegador (el icono junto a la dirección o, en una aplicación instalada, su menú y luego Información de la aplicación o Configuración del sitio), ponga Notificaciones en Permitir y vuelva aquí.';
  readonly readiness_check_again = 'Comprobar de nuevo';
  readonly readiness_turn_calls_on = 'Activar llamadas';
  /**
   * Same word as try_again, held separately so that this button can be reworded alone.
   */
  readonly readiness_retry = 'Reintentar';
  readonly readiness_allow_notifications = 'Permitir notificaciones';
  readonly readiness_ok = 'Correcto';
  readonly readiness_trouble = 'Requiere atención';
  /**
   * Only the word after the colon is translated. The name passes through unchanged, so 'Casa'
   * gives "Casa: opciones".
   */
  project_options(name: string): string {
    return `${name}: opciones`;
  }
}
