/*
 * Supplies the app's English wording as one object, with fixed texts as plain fields and variable
 * texts as small methods. Field initialisers set the fixed texts on each new instance, then the
 * constructor builds the one text that needs a host name, taken from the options or from the
 * imported default. The methods put their argument into a template and return the result without
 * reading instance state. No code here reassigns a text after construction, and the implements
 * clause has the compiler check the members against AppLocalizations.
 */
import {
  defaultWebPortalHost,
  type AppLocalizations,
  type AppLocalizationsOptions,
} from './AppLocalizations';

/** The English texts. */
export class AppLocalizationsEn implements AppLocalizations {
  /**
   * A readonly field initialised with a literal gets that literal as its type, here 'en' rather
   * than string, so the compiler can tell the locale classes apart by this field.
   */
  readonly localeName = 'en';

  /**
   * Has no initialiser because the text depends on a constructor option. The constructor must
   * assign it, otherwise it would stay undefined.
   */
  readonly link_account_to_ostrella: string;

  /**
   * Two defaults work together: the outer {} allows a call without an argument, and the inner one
   * replaces a missing or undefined webPortalHost. An empty object therefore gives the default
   * host too, while an empty string is kept as passed. With 'my-host' the text ends in "via
   * my-host".
   */
  constructor({ webPortalHost = defaultWebPortalHost }: AppLocalizationsOptions = {}) {
    this.link_account_to_ostrella = `Please link this account to an Ostrella via ${webPortalHost}`;
  }

  readonly about = 'about';
  readonly dazizu_denied = 'Dazizu denied';
  readonly door_access = 'Door access';
  readonly application_version = 'application version';
  readonly author = 'author';
  readonly back_to_sign_in = 'Back to Sign In';
  readonly call_accepted = 'Call accepted';
  readonly call_history = 'Call history';
  readonly call_history_not_available = 'Call history not available';
  readonly call_missed = 'Call missed';
  readonly camera = 'camera';
  readonly camera_not_found = 'Camera not found';
  readonly camera_paused = 'Paused – tap to play';
  readonly answer_call = 'Answer';
  readonly decline_call = 'Decline';
  readonly call_page_title = 'Door call';
  readonly doors = 'Doors';
  readonly door_phone_video = 'Door phone camera';
  readonly hang_up = 'Hang up';
  readonly call_reconnecting = 'Reconnecting…';
  readonly call_media_lost = 'Connection lost – reconnecting';
  readonly call_ended_connection_lost = 'Call ended: connection lost';
  readonly open_door = 'Open door';
  readonly own_camera = 'Own camera';
  readonly cancel = 'cancel';
  readonly cant_receive_calls = "Can't receive calls";
  readonly check_network_connection = 'Please check your internet connection or try again';
  readonly confirm = 'confirm';
  readonly confirm_continue = 'Are you sure you want to continue?';
  readonly connected = 'Connected';
  /**
   * Ends in three full stops, while call_reconnecting ends in the single character …, so a search
   * or comparison has to use the matching form.
   */
  readonly connecting = 'Connecting...';
  readonly connection_error = 'Connection error';
  readonly demo_mode_cta = 'Enter demo mode';
  readonly disable_calls = 'Disable calls?';
  readonly disconnected = 'Not connected';
  readonly dismiss = 'Dismiss';
  /**
   * Lower case lets the label stand inside a sentence: prompt_fill('email address') gives "Enter
   * your email address".
   */
  readonly email = 'email address';
  readonly error = 'error';
  readonly error_manage_users =
    'Unable to open the user management portal. Please ensure a web browser is installed on your device.';
  readonly error_management_portal =
    'Unable to open the management portal. Please ensure a web browser is installed on your device.';
  readonly forgot_password = 'Forgot your password?';
  readonly general = 'general';
  readonly go_back = 'Go back';
  readonly go_back_and_try_again = 'Go back to the home screen and try again';
  readonly good_afternoon = 'Good afternoon';
  readonly good_evening = 'Good evening';
  readonly good_morning = 'Good morning';
  readonly language = 'language';
  readonly last_seven_days = 'Last 7 days';
  readonly log_out = 'Log out';
  readonly manage_account = 'Manage account';
  readonly manage_users = 'Manage users';
  readonly microphone = 'microphone';
  readonly missing_permissions = 'Missing permissions';
  /**
   * The closing colon makes this a lead-in. The permissions themselves are not part of the text
   * and have to follow it.
   */
  readonly missing_permissions_detail =
    'In order for Velmora Dazizu to function, grant the following permissions:';
  readonly network_error = 'Network error';
  readonly no = 'no';
  readonly no_calls = 'No calls';
  readonly no_images = 'No images';
  readonly no_images_found = 'No images found for this call';
  readonly no_linked_homes = 'No linked homes';
  readonly no_linked_homes_details = 'Make sure that your account is linked to at least one home';
  readonly notifications = 'notifications';
  readonly ok = 'OK';
  readonly password = 'password';
  readonly permissions = 'permissions';
  readonly project_not_found = 'Project not found';
  /**
   * Inserts the label unchanged, with no trimming or change of case, so it must already be in
   * English. An empty label leaves "Enter your " with its trailing space.
   */
  prompt_fill(field: string): string {
    return `Enter your ${field}`;
  }
  readonly receive_calls = 'Receive calls';
  readonly refresh = 'Refresh';
  readonly settings = 'settings';
  readonly sign_in = 'Sign in';
  readonly something_went_wrong = 'Something went wrong';
  readonly submit = 'Submit';
  readonly this_month = 'This month';
  readonly to_allow_notifications = 'To allow call notifications';
  readonly to_allow_video_calls = 'To allow video calls';
  readonly to_allow_voice_calls = 'To allow voice calls';
  readonly today = 'today';
  readonly try_again = 'Try again';
  readonly velmora_account = 'velmora account';
  readonly verifying = 'Verifying';
  /**
   * The label opens the sentence, so its own first letter decides how the message begins:
   * 'Password' gives "Password field must not be blank."
   */
  warn_empty(field: string): string {
    return `${field} field must not be blank.`;
  }
  /**
   * Builds the message only and checks no value. 'email address' gives "Invalid email address
   * format."
   */
  warn_invalid_format(field: string): string {
    return `Invalid ${field} format.`;
  }
  readonly welcome_home = 'Welcome home';
  readonly wont_receive_calls = "You won't receive calls from this project anymore";
  readonly yes = 'yes';
  readonly yesterday = 'yesterday';

  // The outcome of a press on a door button of the call screen.
  readonly door_opened = 'Opened';
  readonly door_open_failed = 'Could not open the door';

  // Who is calling and what the call page says of the call and of other calls.
  readonly call_ringing = 'Ringing';
  /**
   * The name comes first and is used as passed, so an empty one would leave " is calling". A
   * fallback name has to be chosen before the call.
   */
  call_is_calling(caller: string): string {
    return `${caller} is calling`;
  }
  readonly call_answered_elsewhere = 'Answered on another device';
  /**
   * The verb is singular, so one call describes one door phone.
   */
  call_also_ringing(doorPhone: string): string {
    return `${doorPhone} is also ringing`;
  }
  readonly mute_microphone = 'Mute microphone';
  // The live view of a home's cameras and doors.
  readonly live_view_cameras = 'Cameras';
  readonly live_view_camera = 'Camera';
  readonly live_view_close = 'Close the cameras';
  readonly live_view_no_cameras = 'No cameras';
  readonly live_view_no_cameras_text = "This home's door phones have no extra cameras.";
  // Readiness per home: the tile's trouble line and the project page's "Calls to this device" panel.
  readonly calls_to_this_device = 'Calls to this device';
  /**
   * Has the same wording as doors but its own key, so either text can change without affecting the
   * other.
   */
  readonly readiness_doors = 'Doors';
  readonly readiness_doors_ok = 'Home server reachable';
  readonly readiness_doors_unreachable = 'Doors unavailable – home server unreachable';
  readonly readiness_checking = 'Checking…';
  readonly readiness_calls_on = 'Calls are on';
  readonly readiness_calls_off = 'Calls are off on this device';
  /**
   * This text and the next two describe one condition in three stages: reachable, still signing
   * in, and not reachable.
   */
  readonly readiness_registered = 'Reachable for calls';
  readonly readiness_registering = 'Signing in for calls…';
  readonly readiness_not_registered = 'Not reachable for calls';
  readonly readiness_notifications_ok = 'Rings even while the app is closed';
  readonly readiness_calls_only_open = 'Calls only while the app is open';
  readonly readiness_notifications_ask = 'Allow notifications so that calls ring while the app is closed';
  /**
   * Double quotes let the apostrophe in "browser's" stand without an escape. The advice describes
   * manual steps because, as it says itself, the app can open no settings page in this case.
   */
  readonly readiness_notifications_blocked_advice =
    "Notifications are blocked for this app, and the browser has no settings page the app can open. Open the browser's site settings for this site (the icon beside the address, or in an installed app: its menu, then App info or Site settings), set Notifications to Allow, then come back here.";
  readonly readiness_check_again = 'Check again';
  readonly readiness_turn_calls_on = 'Turn calls on';
  readonly readiness_retry = 'Retry';
  readonly readiness_allow_notifications = 'Allow notifications';
  readonly readiness_ok = 'Working';
  readonly readiness_trouble = 'Needs attention';
  /**
   * The name stays in front of the colon, so 'Home' gives "Home: options".
   */
  project_options(name: string): string {
    return `${name}: options`;
  }
}
