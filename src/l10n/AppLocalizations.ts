/** The interface languages, in the order the language selector and the app shell list them. */
export const supportedLocaleCodes = ['de', 'en', 'es', 'fr', 'nl', 'zh'] as const;

export type SupportedLocaleCode = (typeof supportedLocaleCodes)[number];

export interface AppLocalizationsOptions {
  /** The web portal's host (a build setting); `link_account_to_ostrella` names it. */
  webPortalHost?: string;
}

/**
 * Used only when nobody passes the build setting (tests, previews): a reserved
 * ".example" name, so an unconfigured build is obvious rather than pointing at a stranger's host.
 */
export const defaultWebPortalHost = 'portal.velmora.example';

/**
 * The text catalogue of one interface language. Many English texts are lower case on purpose:
 * views that use them as titles or button labels capitalise the first letter themselves.
 */
export interface AppLocalizations {
  /** The language code this catalogue serves. */
  readonly localeName: SupportedLocaleCode;

  readonly about: string;
  readonly dazizu_denied: string;
  /** The badge overlay's name for assistive technology. */
  readonly door_access: string;
  readonly application_version: string;
  readonly author: string;
  readonly back_to_sign_in: string;
  readonly call_accepted: string;
  readonly call_history: string;
  readonly call_history_not_available: string;
  readonly call_missed: string;
  readonly camera: string;
  readonly camera_not_found: string;
  /** An RTSP camera paused in the background; a tap plays it again. */
  readonly camera_paused: string;
  readonly answer_call: string;
  readonly decline_call: string;
  readonly call_page_title: string;
  readonly doors: string;
  readonly door_phone_video: string;
  readonly hang_up: string;
  /** The call goes on while the connection to the SIP server is restored. */
  readonly call_reconnecting: string;
  /** Nothing has arrived from the door phone for a few seconds. */
  readonly call_media_lost: string;
  /** Shown for a moment before the page of a call lost with its connection closes. */
  readonly call_ended_connection_lost: string;
  readonly open_door: string;
  readonly own_camera: string;
  readonly cancel: string;
  readonly cant_receive_calls: string;
  readonly check_network_connection: string;
  readonly confirm: string;
  readonly confirm_continue: string;
  readonly connected: string;
  readonly connecting: string;
  readonly connection_error: string;
  readonly demo_mode_cta: string;
  readonly disable_calls: string;
  readonly disconnected: string;
  readonly dismiss: string;
  readonly email: string;
  readonly error: string;
  readonly error_manage_users: string;
  readonly error_management_portal: string;
  readonly forgot_password: string;
  readonly general: string;
  readonly go_back: string;
  readonly go_back_and_try_again: string;
  readonly good_afternoon: string;
  readonly good_evening: string;
  readonly good_morning: string;
  readonly language: string;
  readonly last_seven_days: string;
  /** Asks the user to link the account to an Ostrella through the web portal, whose host it names. */
  readonly link_account_to_ostrella: string;
  readonly log_out: string;
  readonly manage_account: string;
  readonly manage_users: string;
  readonly microphone: string;
  readonly missing_permissions: string;
  readonly missing_permissions_detail: string;
  readonly network_error: string;
  readonly no: string;
  readonly no_calls: string;
  readonly no_images: string;
  readonly no_images_found: string;
  readonly no_linked_homes: string;
  readonly no_linked_homes_details: string;
  readonly notifications: string;
  readonly ok: string;
  readonly password: string;
  readonly permissions: string;
  readonly project_not_found: string;
  /** Hint of a sign-in field; `field` is the field's already translated, uncapitalised title. */
  prompt_fill(field: string): string;
  readonly receive_calls: string;
  readonly refresh: string;
  readonly settings: string;
  readonly sign_in: string;
  readonly something_went_wrong: string;
  readonly submit: string;
  readonly this_month: string;
  readonly to_allow_notifications: string;
  readonly to_allow_video_calls: string;
  readonly to_allow_voice_calls: string;
  readonly today: string;
  readonly try_again: string;
  readonly velmora_account: string;
  readonly verifying: string;
  /** Error of an empty required sign-in field. */
  warn_empty(field: string): string;
  /** Error of a badly formed sign-in field value. */
  warn_invalid_format(field: string): string;
  readonly welcome_home: string;
  readonly wont_receive_calls: string;
  readonly yes: string;
  readonly yesterday: string;

  // The outcome of a press on a door button of the call screen, announced as it comes.
  /** The Core or the door phone acknowledged the press. */
  readonly door_opened: string;
  /** The press failed, timed out or could not be sent while the button was held. */
  readonly door_open_failed: string;

  // Who is calling and what the call page says of the call and of other calls.
  /** The state of a call that has not been answered yet. */
  readonly call_ringing: string;
  /** Announced when the call page opens; `caller` is the door phone and home ("Front door, Lindenhof"). */
  call_is_calling(caller: string): string;
  /** The call closes because another device of the resident answered it. */
  readonly call_answered_elsewhere: string;
  /** Another door phone rings while this call rings or goes on. */
  call_also_ringing(doorPhone: string): string;
  /** The microphone's mute button (pressed while muted). */
  readonly mute_microphone: string;
  // The live view of a home's cameras and doors, opened from the project page.
  /** Its entry on the project page and its title. */
  readonly live_view_cameras: string;
  /** Shown before a camera's number, after its door phone's name. */
  readonly live_view_camera: string;
  readonly live_view_close: string;
  readonly live_view_no_cameras: string;
  readonly live_view_no_cameras_text: string;
  // Readiness per home: the tile's trouble line and the project page's "Calls to this device" panel.
  readonly calls_to_this_device: string;
  readonly readiness_doors: string;
  readonly readiness_doors_ok: string;
  /** The tile's line when the home's Core does not take a login. */
  readonly readiness_doors_unreachable: string;
  readonly readiness_checking: string;
  readonly readiness_calls_on: string;
  readonly readiness_calls_off: string;
  readonly readiness_registered: string;
  readonly readiness_registering: string;
  readonly readiness_not_registered: string;
  readonly readiness_notifications_ok: string;
  /** Notifications refused: a call rings only while a page of the app is open. */
  readonly readiness_calls_only_open: string;
  readonly readiness_notifications_ask: string;
  /** How to allow notifications again where the browser refused them: a page cannot open its site settings. */
  readonly readiness_notifications_blocked_advice: string;
  readonly readiness_check_again: string;
  readonly readiness_turn_calls_on: string;
  readonly readiness_retry: string;
  readonly readiness_allow_notifications: string;
  readonly readiness_ok: string;
  readonly readiness_trouble: string;
  /** The accessible name of a home's menu button, told apart from the home's tile. */
  project_options(name: string): string;
}
