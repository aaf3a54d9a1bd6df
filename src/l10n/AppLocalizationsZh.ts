import {
  defaultWebPortalHost,
  type AppLocalizations,
  type AppLocalizationsOptions,
} from './AppLocalizations';

/** The Chinese texts. */
export class AppLocalizationsZh implements AppLocalizations {
  readonly localeName = 'zh';

  readonly link_account_to_ostrella: string;

  constructor({ webPortalHost = defaultWebPortalHost }: AppLocalizationsOptions = {}) {
    this.link_account_to_ostrella = `请通过 ${webPortalHost} 将此账户关联到 Ostrella`;
  }

  readonly about = '关于';
  readonly dazizu_denied = 'Dazizu 被拒绝';
  readonly door_access = '门禁';
  readonly application_version = '应用版本';
  readonly author = '作者';
  readonly back_to_sign_in = '返回登录';
  readonly call_accepted = '通话已接听';
  readonly call_history = '通话记录';
  readonly call_history_not_available = '通话记录不可用';
  readonly call_missed = '未接来电';
  readonly camera = '摄像头';
  readonly camera_not_found = '未找到摄像头';
  readonly camera_paused = '已暂停，轻触播放';
  readonly answer_call = '接听';
  readonly decline_call = '拒绝';
  readonly call_page_title = '门口来电';
  readonly doors = '门';
  readonly door_phone_video = '门口机摄像头';
  readonly hang_up = '挂断';
  readonly call_reconnecting = '正在重新连接…';
  readonly call_media_lost = '连接中断 – 正在重新连接';
  readonly call_ended_connection_lost = '通话已结束：连接中断';
  readonly open_door = '开门';
  readonly own_camera = '本机摄像头';
  readonly cancel = '取消';
  readonly cant_receive_calls = '无法接收来电';
  readonly check_network_connection = '请检查您的网络连接或重试';
  readonly confirm = '确认';
  readonly confirm_continue = '确定要继续吗？';
  readonly connected = '已连接';
  readonly connecting = '正在连接...';
  readonly connection_error = '连接错误';
  readonly demo_mode_cta = '进入演示模式';
  readonly disable_calls = '要停用来电吗？';
  readonly disconnected = '未连接';
  readonly dismiss = '关闭';
  readonly email = '电子邮件地址';
  readonly error = '错误';
  readonly error_manage_users = '无法打开用户管理门户。请确保您的设备上已安装网络浏览器。';
  readonly error_management_portal = '无法打开管理门户。请确保您的设备上已安装网络浏览器。';
  readonly forgot_password = '忘记密码？';
  readonly general = '常规';
  readonly go_back = '返回';
  readonly go_back_and_try_again = '请返回主屏幕后重试';
  readonly good_afternoon = '下午好';
  readonly good_evening = '晚上好';
  readonly good_morning = '早上好';
  readonly language = '语言';
  readonly last_seven_days = '最近 7 天';
  readonly log_out = '退出登录';
  readonly manage_account = '管理账户';
  readonly manage_users = '管理用户';
  readonly microphone = '麦克风';
  readonly missing_permissions = '缺少权限';
  readonly missing_permissions_detail = '为了让 Velmora Dazizu 正常运行，请授予以下权限：';
  readonly network_error = '网络错误';
  readonly no = '否';
  readonly no_calls = '无通话';
  readonly no_images = '无图片';
  readonly no_images_found = '未找到此通话的图片';
  readonly no_linked_homes = '无连接住宅';
  readonly no_linked_homes_details = '请确保您的账户至少关联了一个住宅';
  readonly notifications = '通知';
  readonly ok = '确定';
  readonly password = '密码';
  readonly permissions = '权限';
  readonly project_not_found = '未找到项目';
  prompt_fill(field: string): string {
    return `请输入您的${field}`;
  }
  readonly receive_calls = '接收来电';
  readonly refresh = '刷新';
  readonly settings = '设置';
  readonly sign_in = '登录';
  readonly something_went_wrong = '出了点问题';
  readonly submit = '提交';
  readonly this_month = '本月';
  readonly to_allow_notifications = '用于允许来电通知';
  readonly to_allow_video_calls = '用于允许视频通话';
  readonly to_allow_voice_calls = '用于允许语音通话';
  readonly today = '今天';
  readonly try_again = '重试';
  readonly velmora_account = 'Velmora 账户';
  readonly verifying = '正在验证';
  warn_empty(field: string): string {
    return `${field}不能为空。`;
  }
  warn_invalid_format(field: string): string {
    return `${field}格式无效。`;
  }
  readonly welcome_home = '欢迎回家';
  readonly wont_receive_calls = '您将不再收到此项目的来电';
  readonly yes = '是';
  readonly yesterday = '昨天';

  // The outcome of a press on a door button of the call screen.
  readonly door_opened = '已开门';
  readonly door_open_failed = '无法开门';

  // Who is calling and what the call page says of the call and of other calls.
  readonly call_ringing = '正在响铃';
  call_is_calling(caller: string): string {
    return `${caller} 来电`;
  }
  readonly call_answered_elsewhere = '已在其他设备上接听';
  call_also_ringing(doorPhone: string): string {
    return `${doorPhone} 也在响铃`;
  }
  readonly mute_microphone = '麦克风静音';
  // The live view of a home's cameras and doors.
  readonly live_view_cameras = '摄像头';
  readonly live_view_camera = '摄像头';
  readonly live_view_close = '关闭摄像头';
  readonly live_view_no_cameras = '没有摄像头';
  readonly live_view_no_cameras_text = '这个家的门禁对讲机没有额外的摄像头。';
  // Readiness per home: the tile's trouble line and the project page's "Calls to this device" panel.
  readonly calls_to_this_device = '呼叫到此设备';
  readonly readiness_doors = '门';
  readonly readiness_doors_ok = '家庭服务器可访问';
  readonly readiness_doors_unreachable = '门不可用 – 无法访问家庭服务器';
  readonly readiness_checking = '正在检查…';
  readonly readiness_calls_on = '来电已开启';
  readonly readiness_calls_off = '此设备上的来电已关闭';
  readonly readiness_registered = '可接听来电';
  readonly readiness_registering = '正在登录以接听来电…';
  readonly readiness_not_registered = '无法接听来电';
  readonly readiness_notifications_ok = '应用关闭时也会响铃';
  readonly readiness_calls_only_open = '仅在应用打开时接听来电';
  readonly readiness_notifications_ask = '允许通知，以便应用关闭时来电也能响铃';
  readonly readiness_notifications_blocked_advice =
    '此应用的通知已被阻止，而浏览器没有可供应用打开的设置页面。请打开浏览器中此网站的网站设置（地址旁的图标；已安装的应用则在其菜单中选择“应用信息”或“网站设置”），将通知设为“允许”，然后返回此处。';
  readonly readiness_check_again = '重新检查';
  readonly readiness_turn_calls_on = '开启来电';
  readonly readiness_retry = '重试';
  readonly readiness_allow_notifications = '允许通知';
  readonly readiness_ok = '正常';
  readonly readiness_trouble = '需要处理';
  project_options(name: string): string {
    return `${name}：选项`;
  }
}
