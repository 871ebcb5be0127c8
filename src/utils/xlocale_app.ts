// Texts of the app's own, beyond the table's keys: accessible names, toasts, hints, status lines
// and the dialogs the app adds, all in this one table. Looked up like the table's keys, but kept in their own maps so the table
// stays exactly as the screens name it. The English accessible names are what tests and
// assistive tools find the controls by: change them only together with those.

const EN = {
  // Accessible names of the controls.
  Back: 'Back',
  Power: 'Power',
  Picker: 'Picker',
  Photo: 'Photo',
  'Undo common colour': 'Undo the change to the common colour',
  White: 'White',
  Light: 'Light',
  'Colour picker': 'Colour picker',
  Effects: 'Effects',
  Speed: 'Speed',
  Brightness: 'Brightness',
  Microphone: 'Microphone',
  'Sound mode {n}': 'Sound mode {n}',
  'Add music': 'Add music',
  Delete: 'Delete',
  Previous: 'Previous',
  Play: 'Play',
  Pause: 'Pause',
  Next: 'Next',
  Position: 'Position',
  Player: 'Player',
  Playlist: 'Playlist',
  Connect: 'Connect',
  Disconnect: 'Disconnect',
  Devices: 'Devices',
  Settings: 'Settings',
  'No picture': 'No picture',
  Loading: 'Loading',
  Simulator: 'Simulator',
  'Simulated controllers': 'Simulated controllers',

  // Messages.
  'Cannot control product': 'This product cannot be controlled: its Bluetooth service id is not valid.',
  'Switch on location': 'Switch on location services in your system settings.',
  'Switch on Bluetooth': 'Switch on Bluetooth in your system settings.',
  'App closed': 'Quelmo LED has closed because the agreement was declined. You can close this window.',

  // Removing a product from the home list.
  'Remove from your list?': 'Remove from your list?',
  Cancel: 'Cancel',
  'Already on your list': 'Already on your list',

  // Naming a controller.
  Rename: 'Rename',
  Save: 'Save',
  Identify: 'Identify',
  'At most 24 characters; empty for the advertised name': 'At most 24 characters; empty for the advertised name',

  // The clock tab's copy of one light's timers to the others.
  'Apply to all lights': 'Apply to all lights',
  'Copy these timers to all {n} lights?': 'Copy these timers to all {n} lights of this product? Lights away now get them when they connect.',
  Apply: 'Apply',
  'Timers copied to {n} lights': 'Timers copied to {n} lights',

  // Music files that cannot be opened any more.
  'Track cannot be opened': 'This track can no longer be opened.',
  'Music cannot be played: {names}': 'Not added, as it cannot be played: {names}',
  'Track cannot be played: {title}': '“{title}” cannot be played: the file is damaged or not an audio file.',
  // Adding music that the playlist or the phone cannot take.
  'Playlist full': 'Nothing added: a playlist holds at most {n} tracks.',
  'Music not stored': 'Nothing added: the music could not be stored on this phone.',

  // A timer group whose latest edit waits for its light.
  'Timer waiting': 'Waiting: sent when this light connects',

  // The time picker's wheels, named in English by Ionic itself.
  'Select an hour': 'Select an hour',
  'Select a minute': 'Select a minute',
  'Select a day period': 'Select a day period',

  // The control screen's link status line, and the toast of a tap that reached no light.
  'Searching for lights…': 'Searching for lights…',
  '{n} of {of} lights connected': '{n} of {of} lights connected',
  '{n} of {of} lights connected, none selected': '{n} of {of} lights connected, none selected',
  'No light connected': 'No light connected',
  'No light found hint': 'No light found. Is it powered and within a few metres? Another phone may be connected to it.',
  '{name} does not accept the connection hint': '{name} does not accept the connection: close other apps that may hold it, or switch it off and on',
  'Bluetooth is off: tap to open the settings': 'Bluetooth is off: tap to open the settings',
  'Location refused hint': 'Location access is refused: this phone finds lights only with it. Allow it for Quelmo LED in the settings.',
  // The home screen's snack bar of a refused location permission, keyed by its Chinese text.
  '请开启定位权限': 'Allow location access: this phone finds lights only with it.',

  // The link doctor: every light's link, what last went wrong, and a report to copy.
  'Link doctor': 'Link doctor',
  'Connect now': 'Connect now',
  'Copy report': 'Copy report',
  'Report copied': 'Report copied: paste it into your message to support.',
  'Report not copied': 'The report could not be copied.',
  'Doctor: connected': 'Connected',
  'Doctor: connecting': 'Connecting…',
  'Doctor: connecting, try {n}': 'Connecting, try {n}…',
  'Doctor: retry in {s} s, try {n}': 'Retry in {s} s (try {n})',
  'Doctor: disconnected by hand': 'Disconnected by hand',
  'Doctor: not seen for {s} s': 'Not seen for {s} s',
  'Doctor: disconnected': 'Disconnected',
  'Doctor: not seen in this visit': 'Not seen since the controls opened',
  'Doctor: last seen {s} s ago': 'Last seen {s} s ago',
  'Doctor: {sent} frames sent, {failed} failed writes': '{sent} frames sent, {failed} failed writes',
  'Doctor: last error {what}, {s} s ago': 'Last error: {what} ({s} s ago)',
  'Doctor: the light did not accept the connection': 'the light did not accept the connection',
  'Doctor: the link was lost': 'the link was lost',
  'Doctor: a command could not be written': 'a command could not be written',
  'Doctor: no light seen yet': 'No light of this product seen yet.',
  'Doctor: signal {dbm} dBm, {word}': 'Signal {dbm} dBm ({word})',
  'Doctor: strong': 'strong',
  'Doctor: fair': 'fair',
  'Doctor: weak': 'weak',
  'No light selected': 'No light selected: choose one in the device list',

  // Real lights in a browser: the chooser, its failures, and the choice between simulated and real lights.
  'Add a light…': 'Add a light…',
  'No lights yet': 'No lights yet: add one from the browser’s list.',
  Lights: 'Lights',
  'Simulated lights': 'Simulated',
  'Real lights': 'Real (Bluetooth)',
  'Switching to real lights': 'Starting again with real lights…',
  'Switching to simulated lights': 'Starting again with simulated lights…',
  'Chooser closed': 'No light added: the list was closed without a choice.',
  'No Bluetooth adapter': 'No Bluetooth adapter the browser can use was found.',
  'Bluetooth is off': 'Bluetooth is off: switch it on and try again.',
  'Needs a secure page': 'Real lights need a secure page (https or localhost).',
  'No Web Bluetooth': 'This browser has no Web Bluetooth: use Chrome or Edge.',
  'Bluetooth not allowed': 'The browser does not allow Bluetooth on this page.',
  'Light refused the link': 'The light refused the connection.',
  'Light not added': 'The light could not be added.',

  // The catalogue's failures, keyed by the English message the catalogue client gives.
  'Cannot reach the catalogue server (timed out)': 'Cannot reach the catalogue server (timed out)',
  'Cannot reach the catalogue server (no connection)': 'Cannot reach the catalogue server (no connection)',
  'The catalogue server sent an answer too large to read': 'The catalogue server sent an answer too large to read',
  'Cannot reach the catalogue server': 'Cannot reach the catalogue server',
  'The catalogue’s answer could not be read': 'The catalogue’s answer could not be read',
  'Try again': 'Try again',
  'Offline copy of the catalogue from {date}': 'Offline copy of the catalogue, kept on {date}',
  'Offline copy of the catalogue': 'Offline copy of the catalogue',
  'The catalogue server sent something that is not JSON': 'The catalogue server sent something that is not JSON',
  'The catalogue address must use https': 'The catalogue address must use https',
  'The catalogue is not a JSON object': 'The catalogue is not a JSON object',
  'The catalogue has no "data" list': 'The catalogue has no "data" list',
  'The catalogue server answered {status}': 'The catalogue server answered {status}',
  'Catalogue entry {n} is not a product': 'Catalogue entry {n} is not a product',

  // A new build of the browser app waits to be taken.
  'A new version is ready': 'A new version is ready',
  'Update now': 'Update now',

  // The store: a change that did not land, and a saved value that could not be read.
  'Not saved': 'Not saved: there is no room left to store it. What was saved before is shown again.',
  'Unreadable setting kept aside': 'A saved setting could not be read. A copy of it was kept before it was replaced.',
} as const;

export type XAppTextKey = keyof typeof EN;

// Typed against the English map, so a text missing in Chinese fails to compile.
const ZH: { readonly [K in XAppTextKey]: string } = {
  Back: '返回',
  Power: '电源',
  Picker: '取色方式',
  Photo: '照片',
  'Undo common colour': '撤销对常用颜色的更改',
  White: '白光',
  Light: '灯光',
  'Colour picker': '取色盘',
  Effects: '效果',
  Speed: '速度',
  Brightness: '亮度',
  Microphone: '麦克风',
  'Sound mode {n}': '声控模式 {n}',
  'Add music': '添加音乐',
  Delete: '删除',
  Previous: '上一首',
  Play: '播放',
  Pause: '暂停',
  Next: '下一首',
  Position: '播放进度',
  Player: '播放器',
  Playlist: '播放列表',
  Connect: '连接',
  Disconnect: '断开连接',
  Devices: '设备',
  Settings: '设置',
  'No picture': '无图片',
  Loading: '加载中',
  Simulator: '模拟器',
  'Simulated controllers': '模拟控制器',

  'Cannot control product': '无法控制此产品：其蓝牙服务标识无效。',
  'Switch on location': '请在系统设置中开启定位服务。',
  'Switch on Bluetooth': '请在系统设置中开启蓝牙。',
  'App closed': 'Quelmo LED 已关闭，因为您未同意协议。您可以关闭此窗口。',

  'Remove from your list?': '从列表中移除？',
  Cancel: '取消',
  'Already on your list': '已在列表中',

  Rename: '重命名',
  Save: '保存',
  Identify: '识别',
  'At most 24 characters; empty for the advertised name': '最多 24 个字符；留空则使用广播名称',

  'Apply to all lights': '应用到所有灯',
  'Copy these timers to all {n} lights?': '将这些定时复制到此产品的全部 {n} 个灯？现在不在的灯会在连接时收到。',
  Apply: '应用',
  'Timers copied to {n} lights': '定时已复制到 {n} 个灯',

  'Track cannot be opened': '此曲目已无法打开。',
  'Music cannot be played: {names}': '以下文件无法播放，未添加：{names}',
  'Track cannot be played: {title}': '“{title}”无法播放：文件已损坏或不是音频文件。',
  'Playlist full': '未添加：播放列表最多容纳 {n} 首曲目。',
  'Music not stored': '未添加：无法在本机存储该音乐。',

  'Timer waiting': '等待中：灯连接后发送',

  'Select an hour': '选择小时',
  'Select a minute': '选择分钟',
  'Select a day period': '选择上午或下午',

  'Searching for lights…': '正在搜索灯…',
  '{n} of {of} lights connected': '已连接 {n}/{of} 个灯',
  '{n} of {of} lights connected, none selected': '已连接 {n}/{of} 个灯，未选择任何灯',
  'No light connected': '没有已连接的灯',
  'No light found hint': '未找到灯。灯是否已通电并在几米之内？也可能有另一部手机已连接它。',
  '{name} does not accept the connection hint': '{name} 不接受连接：请关闭可能占用它的其他应用，或将它断电后重新通电',
  'Bluetooth is off: tap to open the settings': '蓝牙已关闭：轻触打开设置',
  'Location refused hint': '定位权限被拒绝：此手机需要它才能找到灯。请在设置中为 Quelmo LED 开启。',
  '请开启定位权限': '请开启定位权限',

  'Link doctor': '连接诊断',
  'Connect now': '立即连接',
  'Copy report': '复制报告',
  'Report copied': '报告已复制：请粘贴到发给客服的消息中。',
  'Report not copied': '无法复制报告。',
  'Doctor: connected': '已连接',
  'Doctor: connecting': '正在连接…',
  'Doctor: connecting, try {n}': '正在连接，第 {n} 次…',
  'Doctor: retry in {s} s, try {n}': '{s} 秒后重试（第 {n} 次）',
  'Doctor: disconnected by hand': '已手动断开',
  'Doctor: not seen for {s} s': '{s} 秒未见',
  'Doctor: disconnected': '未连接',
  'Doctor: not seen in this visit': '打开控制后未见到',
  'Doctor: last seen {s} s ago': '{s} 秒前见到',
  'Doctor: {sent} frames sent, {failed} failed writes': '已发送 {sent} 帧，{failed} 次写入失败',
  'Doctor: last error {what}, {s} s ago': '最近的错误：{what}（{s} 秒前）',
  'Doctor: the light did not accept the connection': '灯未接受连接',
  'Doctor: the link was lost': '连接已断开',
  'Doctor: a command could not be written': '有命令未能写入',
  'Doctor: no light seen yet': '尚未见到此产品的灯。',
  'Doctor: signal {dbm} dBm, {word}': '信号 {dbm} dBm（{word}）',
  'Doctor: strong': '强',
  'Doctor: fair': '中',
  'Doctor: weak': '弱',
  'No light selected': '未选择任何灯：请在设备列表中选择',

  'Add a light…': '添加灯…',
  'No lights yet': '还没有灯：请从浏览器的列表中添加。',
  Lights: '灯光',
  'Simulated lights': '模拟',
  'Real lights': '真实（蓝牙）',
  'Switching to real lights': '正在切换到真实灯具，应用将重新启动…',
  'Switching to simulated lights': '正在切换到模拟灯具，应用将重新启动…',
  'Chooser closed': '未添加灯：列表已关闭，未做选择。',
  'No Bluetooth adapter': '未找到浏览器可用的蓝牙适配器。',
  'Bluetooth is off': '蓝牙已关闭，请打开后重试。',
  'Needs a secure page': '真实灯光需要安全页面（https 或 localhost）。',
  'No Web Bluetooth': '此浏览器不支持 Web Bluetooth，请使用 Chrome 或 Edge。',
  'Bluetooth not allowed': '浏览器不允许此页面使用蓝牙。',
  'Light refused the link': '灯拒绝了连接。',
  'Light not added': '无法添加灯。',

  'Cannot reach the catalogue server (timed out)': '无法连接产品目录服务器（超时）',
  'Cannot reach the catalogue server (no connection)': '无法连接产品目录服务器（无网络连接）',
  'The catalogue server sent an answer too large to read': '产品目录服务器返回的内容过大，无法读取',
  'Cannot reach the catalogue server': '无法连接产品目录服务器',
  'The catalogue’s answer could not be read': '无法读取产品目录服务器的回复',
  'Try again': '重试',
  'Offline copy of the catalogue from {date}': '离线目录副本，保存于 {date}',
  'Offline copy of the catalogue': '离线目录副本',
  'The catalogue server sent something that is not JSON': '产品目录服务器返回的内容不是JSON',
  'The catalogue address must use https': '产品目录地址必须使用https',
  'The catalogue is not a JSON object': '产品目录不是JSON对象',
  'The catalogue has no "data" list': '产品目录中没有“data”列表',
  'The catalogue server answered {status}': '产品目录服务器返回错误 {status}',
  'Catalogue entry {n} is not a product': '产品目录第 {n} 项不是有效的产品',

  'A new version is ready': '新版本已就绪',
  'Update now': '立即更新',

  'Not saved': '未能保存：存储空间已满。已恢复显示之前保存的内容。',
  'Unreadable setting kept aside': '有一项已保存的设置无法读取，替换前已保留一份副本。',
};

export const X_APP_TEXTS: ReadonlyMap<string, Readonly<Record<string, string>>> = new Map([
  ['en', EN],
  ['zh', ZH],
]);

/** Fills `{name}` slots of a looked-up text. */
export function xFill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (slot, name: string) => (name in values ? String(values[name]) : slot));
}
