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
  'Catalogue not loaded': 'The catalogue could not be loaded.',

  // Removing a product from the home list.
  'Remove from your list?': 'Remove from your list?',
  Cancel: 'Cancel',
  'Already on your list': 'Already on your list',

  // Naming a controller.
  Rename: 'Rename',
  Save: 'Save',
  'At most 24 characters; empty for the advertised name': 'At most 24 characters; empty for the advertised name',

  // Music files that cannot be opened any more.
  'Track cannot be opened': 'This track can no longer be opened.',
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
  'No light connected': 'No light connected',

  // Real lights in a browser: the chooser, its failures, and the choice between simulated and real lights.
  'Add a light…': 'Add a light…',
  'No lights yet': 'No lights yet: add one from the browser’s list.',
  Lights: 'Lights',
  'Simulated lights': 'Simulated',
  'Real lights': 'Real (Bluetooth)',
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

  // A new build of the browser app waits to be taken.
  'A new version is ready': 'A new version is ready',
  'Update now': 'Update now',

  // The store: a change that did not land, and a saved value that could not be read.
  'Not saved': 'Not saved: there is no room left to store it. What was saved before is shown again.',
  'Unreadable setting kept aside': 'A saved setting could not be read. A copy of it was kept before it was replaced.',

  // Gentle changes: the fade of a tap's change, the sleep timer.
  Fade: 'Fade',
  'Fade off': 'Off',
  '{n} s': '{n} s',
  Sleep: 'Sleep',
  'Sleep in': 'Sleep in',
  'Sleep in {n} min': 'Sleep in {n} min',
  '{n} min': '{n} min',
  'Lights off at {time}': 'Lights off at {time}',
  'Cancel sleep': 'Cancel',
  'Off timer comes back': 'Your off timer comes back the next time the app connects',

  'Sunrise over': 'Sunrise over',
  'Sunrise from {time}': 'The sunrise begins at {time} while the app is open; the on timer is the backstop',
  'Sunrise needs the on timer': 'Switch on the Light On timer for a sunrise',

  // Timers that follow the sun, and the bundled cities they are worked out for.
  'Follow the sun': 'Follow the sun',
  'City': 'City',
  '{group}: when': '{group}: when',
  '{group}: offset': '{group}: offset',
  'At the set time': 'At the set time',
  'At sunrise': 'At sunrise',
  'At sunset': 'At sunset',
  'Sunrise': 'Sunrise',
  'Sunset': 'Sunset',
  'On the minute': 'At the time',
  'Next: {time} ({rule})': 'Next: {time} ({rule})',
  'No sun time here': 'The sun does not rise or set there in the coming days',
  'city.london': 'London',
  'city.paris': 'Paris',
  'city.berlin': 'Berlin',
  'city.madrid': 'Madrid',
  'city.rome': 'Rome',
  'city.moscow': 'Moscow',
  'city.istanbul': 'Istanbul',
  'city.cairo': 'Cairo',
  'city.johannesburg': 'Johannesburg',
  'city.lagos': 'Lagos',
  'city.dubai': 'Dubai',
  'city.mumbai': 'Mumbai',
  'city.bangkok': 'Bangkok',
  'city.singapore': 'Singapore',
  'city.beijing': 'Beijing',
  'city.shanghai': 'Shanghai',
  'city.guangzhou': 'Guangzhou',
  'city.hongkong': 'Hong Kong',
  'city.taipei': 'Taipei',
  'city.seoul': 'Seoul',
  'city.tokyo': 'Tokyo',
  'city.sydney': 'Sydney',
  'city.auckland': 'Auckland',
  'city.newyork': 'New York',
  'city.chicago': 'Chicago',
  'city.denver': 'Denver',
  'city.losangeles': 'Los Angeles',
  'city.mexicocity': 'Mexico City',
  'city.saopaulo': 'São Paulo',
} as const;

export type XAppTextKey = keyof typeof EN;

// Typed against the English map, so a text missing in Chinese fails to compile.
const ZH: { readonly [K in XAppTextKey]: string } = {
  Back: '返回',
  Power: '电源',
  Picker: '取色方式',
  Photo: '照片',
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
  'Catalogue not loaded': '无法加载产品目录。',

  'Remove from your list?': '从列表中移除？',
  Cancel: '取消',
  'Already on your list': '已在列表中',

  Rename: '重命名',
  Save: '保存',
  'At most 24 characters; empty for the advertised name': '最多 24 个字符；留空则使用广播名称',

  'Track cannot be opened': '此曲目已无法打开。',
  'Playlist full': '未添加：播放列表最多容纳 {n} 首曲目。',
  'Music not stored': '未添加：无法在本机存储该音乐。',

  'Timer waiting': '等待中：灯连接后发送',

  'Select an hour': '选择小时',
  'Select a minute': '选择分钟',
  'Select a day period': '选择上午或下午',

  'Searching for lights…': '正在搜索灯…',
  '{n} of {of} lights connected': '已连接 {n}/{of} 个灯',
  'No light connected': '没有已连接的灯',

  'Add a light…': '添加灯…',
  'No lights yet': '还没有灯：请从浏览器的列表中添加。',
  Lights: '灯光',
  'Simulated lights': '模拟',
  'Real lights': '真实（蓝牙）',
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

  'A new version is ready': '新版本已就绪',
  'Update now': '立即更新',

  'Not saved': '未能保存：存储空间已满。已恢复显示之前保存的内容。',
  'Unreadable setting kept aside': '有一项已保存的设置无法读取，替换前已保留一份副本。',

  Fade: '渐变',
  'Fade off': '关闭',
  '{n} s': '{n} 秒',
  Sleep: '睡眠',
  'Sleep in': '睡眠定时',
  'Sleep in {n} min': '{n} 分钟后关灯',
  '{n} min': '{n} 分钟',
  'Lights off at {time}': '{time} 关灯',
  'Cancel sleep': '取消',
  'Off timer comes back': '下次应用连接时，您的关灯定时会恢复',
  'Sunrise over': '日出唤醒',
  'Sunrise from {time}': '应用打开时，日出从 {time} 开始；开灯定时作为保底',
  'Sunrise needs the on timer': '请打开开灯定时以使用日出唤醒',

  'Follow the sun': '跟随日出日落',
  'City': '城市',
  '{group}: when': '{group}：时间',
  '{group}: offset': '{group}：提前或推后',
  'At the set time': '按设定时间',
  'At sunrise': '日出时',
  'At sunset': '日落时',
  'Sunrise': '日出',
  'Sunset': '日落',
  'On the minute': '准时',
  'Next: {time} ({rule})': '下次：{time}（{rule}）',
  'No sun time here': '该城市近几天没有日出或日落',
  'city.london': '伦敦',
  'city.paris': '巴黎',
  'city.berlin': '柏林',
  'city.madrid': '马德里',
  'city.rome': '罗马',
  'city.moscow': '莫斯科',
  'city.istanbul': '伊斯坦布尔',
  'city.cairo': '开罗',
  'city.johannesburg': '约翰内斯堡',
  'city.lagos': '拉各斯',
  'city.dubai': '迪拜',
  'city.mumbai': '孟买',
  'city.bangkok': '曼谷',
  'city.singapore': '新加坡',
  'city.beijing': '北京',
  'city.shanghai': '上海',
  'city.guangzhou': '广州',
  'city.hongkong': '香港',
  'city.taipei': '台北',
  'city.seoul': '首尔',
  'city.tokyo': '东京',
  'city.sydney': '悉尼',
  'city.auckland': '奥克兰',
  'city.newyork': '纽约',
  'city.chicago': '芝加哥',
  'city.denver': '丹佛',
  'city.losangeles': '洛杉矶',
  'city.mexicocity': '墨西哥城',
  'city.saopaulo': '圣保罗',
};

export const X_APP_TEXTS: ReadonlyMap<string, Readonly<Record<string, string>>> = new Map([
  ['en', EN],
  ['zh', ZH],
]);

/** Fills `{name}` slots of a looked-up text. */
export function xFill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (slot, name: string) => (name in values ? String(values[name]) : slot));
}
