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

  // Looks: the row above the control tabs, its dialogs, and the home row's choice of looks.
  Looks: 'Looks',
  'Save look': 'Save look',
  'Manage looks': 'Manage looks',
  'Look name': 'Name of the look',
  'Look name limit': '1 to 24 characters',
  'Look name empty': 'Type a name for the look.',
  'Look name too long': 'A look’s name has at most 24 characters.',
  'Look name duplicate': 'This product already has a look of that name.',
  'Looks full': 'This product has 64 looks, as many as it keeps: delete one first.',
  'Too many starred': 'At most four looks can be starred.',
  'Nothing to save': 'Nothing to save yet: no light of this product has been set.',
  'Looks unreadable': 'The looks saved for this product cannot be read. Replace them with a new list?',
  'Look missing': 'That look is no longer there.',
  Replace: 'Replace',
  'All lights off': 'All lights off',
  'All lights on': 'All lights on',
  'Look saved': 'Saved “{name}”',
  '{name}: {n} of {of} lights': '{name}: {n} of {of} lights',
  ', {k} when back': ', {k} when back',
  ', {k} with the nearest effect': ', {k} with the nearest effect',
  'Look deleted': 'Deleted “{name}”',
  Undo: 'Undo',
  Done: 'Done',
  Star: 'Star',
  Starred: 'Starred',
  'Move up': 'Move up',
  'Move down': 'Move down',
  'No looks yet': 'No looks yet: set the lights, then press Save look.',
  'Looks of {name}': 'Looks of {name}',
  Share: 'Share',
  'Share look': 'A look for Quelmo LED: {name}',
  'Link copied': 'Link copied: paste it in a message.',
  'Share failed': 'The link could not be shared or copied.',
  'Import look': 'Import look',
  'Paste a link to a look': 'Paste a link to a look',
  'Read link': 'Read link',
  'Add to': 'Add to',
  Add: 'Add',
  Off: 'Off',
  'Look added': 'Added “{name}” to {product}',
  'Add a product first': 'Add a product to your list first.',
  'Link holds no look': 'This text holds no link to a look.',
  'Link too long': 'This link is too long to be a look.',
  'Link not ours': 'This link is not a look of Quelmo LED.',
  'Link from a newer app': 'This look was made by a newer version of the app.',
  'Link out of range': 'This look holds values the app does not accept.',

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

  Looks: '场景',
  'Save look': '保存场景',
  'Manage looks': '管理场景',
  'Look name': '场景名称',
  'Look name limit': '1 到 24 个字符',
  'Look name empty': '请输入场景名称。',
  'Look name too long': '场景名称最多 24 个字符。',
  'Look name duplicate': '此产品已有同名场景。',
  'Looks full': '此产品已有 64 个场景，已达上限：请先删除一个。',
  'Too many starred': '最多只能标星四个场景。',
  'Nothing to save': '还没有可保存的内容：此产品的灯尚未设置。',
  'Looks unreadable': '此产品保存的场景无法读取。要用新的列表替换吗？',
  'Look missing': '该场景已不存在。',
  Replace: '替换',
  'All lights off': '全部关灯',
  'All lights on': '全部开灯',
  'Look saved': '已保存“{name}”',
  '{name}: {n} of {of} lights': '{name}：{n}/{of} 个灯',
  ', {k} when back': '，{k} 个在重新连接后',
  ', {k} with the nearest effect': '，{k} 个使用最接近的效果',
  'Look deleted': '已删除“{name}”',
  Undo: '撤销',
  Done: '完成',
  Star: '标星',
  Starred: '已标星',
  'Move up': '上移',
  'Move down': '下移',
  'No looks yet': '还没有场景：先设置灯光，再按“保存场景”。',
  'Looks of {name}': '{name} 的场景',
  Share: '分享',
  'Share look': 'Quelmo LED 场景：{name}',
  'Link copied': '链接已复制：可粘贴到消息中。',
  'Share failed': '无法分享或复制链接。',
  'Import look': '导入场景',
  'Paste a link to a look': '粘贴场景链接',
  'Read link': '读取链接',
  'Add to': '添加到',
  Add: '添加',
  Off: '关',
  'Look added': '已将“{name}”添加到 {product}',
  'Add a product first': '请先在列表中添加产品。',
  'Link holds no look': '此文本中没有场景链接。',
  'Link too long': '此链接过长，不是场景。',
  'Link not ours': '此链接不是 Quelmo LED 的场景。',
  'Link from a newer app': '此场景由更新版本的应用创建。',
  'Link out of range': '此场景包含应用不接受的数值。',

  'Cannot reach the catalogue server (timed out)': '无法连接产品目录服务器（超时）',
  'Cannot reach the catalogue server (no connection)': '无法连接产品目录服务器（无网络连接）',
  'The catalogue server sent an answer too large to read': '产品目录服务器返回的内容过大，无法读取',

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
