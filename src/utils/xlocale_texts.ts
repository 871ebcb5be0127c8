// The long texts of the localisation table: the user agreement and the privacy policy. They load
// with the page that shows them, not with the app: importing this module adds them to the table,
// where the key stands in for each until then. They describe what the app really does: it keeps everything on the phone and
// goes online only for the product catalogue and for shop pages the user asks to open.
//
// Opening paragraphs are indented with em spaces (English) and ideographic spaces (Chinese):
// unlike ASCII spaces, HTML never collapses them, so the indent shows however the page is styled.
// Paragraphs are separated by "\n", so a page showing these texts needs `white-space: pre-line`
// (or `pre-wrap`).

import { addLocaleTexts } from './xlocale';

/**
 * Each array entry is one paragraph, and the join puts two line feeds between neighbours, so a
 * page that keeps line breaks shows an empty line between paragraphs. The 8 entries here give 7
 * gaps, or 14 line feeds; a page that split the text on "\n" would get 15 pieces, 7 of them empty.
 * An empty entry would widen a gap rather than vanish. The headings use Chinese numerals while the
 * clauses use digits (1.1 to 2.2), all typed by hand: a clause put in the middle means renumbering
 * the ones after it.
 */
const USER_AGREEMENT_CONTENT_ZH = [
  '欢迎您使用Quelmo LED（以下简称“本应用”），请您在使用前仔细阅读并理解本协议。',
  '一、协议的接受',
  '1.1 本应用由开发者提供，是一款基于蓝牙和位置服务的灯带控制工具。安卓系统只在开启位置服务时允许搜索蓝牙设备，本应用不读取、不记录您的位置。',
  '1.2 您开始使用本应用，即表示您已阅读并接受本协议的全部条款；如您不同意，请停止使用。',
  '1.3 对违反法律法规或本协议的使用行为，开发者有权予以监督和纠正。',
  '二、服务说明',
  '2.1 本应用无需注册，不收集任何用户信息或数据，不分析用户行为，是一款纯工具类应用；除获取产品目录和打开您选择的商城页面外，不联网发送任何内容。',
  '2.2 请您合理使用本应用及所控制的灯具，并自行承担使用本应用所产生的后果。',
].join('\n\n');

/**
 * Keeps the same 8 entries in the same order as the Chinese agreement, so clause 1.2 or 2.1 says
 * the same thing in both languages; nothing in the code checks this, so a clause added, moved or
 * dropped in one array has to be changed in the other by hand. The join must match too, or the
 * spacing would change with the language. Clause 2.1 names the only two reasons for going online,
 * the catalogue and the shop pages, and the privacy policy repeats them in its section 2 (f) and
 * (g), so a new network use touches both documents.
 */
const USER_AGREEMENT_CONTENT_EN = [
  'Welcome to Quelmo LED (the "App"). Please read this agreement carefully and make sure you understand it before you use the App.',
  '1. Acceptance of the Agreement',
  '1.1 The App is provided by its developer and is a tool for controlling LED light strips that works through Bluetooth and the location service. Android lets an app search for Bluetooth devices only while the location service is on; the App neither reads nor records your location.',
  '1.2 By starting to use the App you confirm that you have read this agreement and accept all of its terms; if you do not agree, please stop using the App.',
  '1.3 The developer may monitor and correct any use of the App that breaks the law or this agreement.',
  '2. The Service',
  '2.1 The App needs no registration, collects no user information or data and does not analyse how you use it: it is purely a tool. Apart from fetching the product catalogue and opening the shop pages you choose, it sends nothing over the Internet.',
  '2.2 Please use the App, and the lights it controls, sensibly; you bear the consequences of your use of the App.',
].join('\n\n');

const PRIVACY_POLICY_CONTENT_EN = [
  '\u2003\u2003Quelmo LED (the "App") is a tool for switching on, colouring and programming your own Bluetooth LED light controllers. We respect your privacy, and we built the App so that it needs none of your personal information: there is no account to create, nothing about you is collected, and nothing you do in the App is recorded or analysed. This Privacy Policy explains what the App uses on your phone, the little it fetches over the Internet, and what stays with you. Please read it carefully before you use the App; by using the App you accept this Privacy Policy.',
  '1. Scope of Application',
  '(a) This Privacy Policy applies to the Quelmo LED app on Android and iOS phones and in web browsers, and to all of its features: the home screen and its saved products, the store, and the colour, music, dynamic, mode and clock controls.',
  "(b) It does not apply to the shop websites that you open from the store, nor to the services of your phone's maker, your operating system, your app store or your network operator. Those are run by others under their own privacy policies, which we encourage you to read.",
  '(c) In this Privacy Policy, "personal information" means any information that identifies you or can be linked to you, such as your name, contact details, accounts, precise location, device identifiers, or records of what you do.',
  '2. Use of Information',
  '(a) The App does not collect personal information. It has no registration and no sign-in, no analytics, no advertising, and no third-party tracking or crash-reporting components.',
  "(b) Bluetooth. The App uses Bluetooth only to talk to your light controllers. It looks for the controllers of the products on your home screen, connects to them and sends them short commands: colour, effect, brightness, speed, sound mode, timers and the time of the controller's clock. The controllers send back nothing that the App reads, and the App keeps no record of other Bluetooth devices around you.",
  '(c) Location. On Android, the system lets an app scan for Bluetooth devices only while the location permission is granted and the location service is on; this is the only reason the App asks for them. The App never reads, stores or sends your position.',
  "(d) Microphone. When you choose the phone's microphone on the dynamic page, or play music on the music page, the App reads the loudness of the sound around the phone many times a second, and on each loud moment sends a random colour to your lights. The level is used at once, on the phone, to pick that colour, and is then dropped. While the level is measured, the phone's recorder writes the sound into a file in the App's temporary folder on the phone; the App never plays, reads or sends that file, and replaces it the next time. You can refuse or withdraw the microphone permission at any time; only the sound features stop working.",
  '(e) Music and photos. The music files you add to the playlist and the photos you pick to take colours from are used on your phone only, and are never uploaded. On iOS, and in a web browser, the App keeps a copy of each music file you add in its own storage, so that it can play it again later; a photo is held only while the colour page shows it.',
  '(f) Internet. The App goes online for the product catalogue only: it downloads the product list, and the pictures of the products, from the catalogue server whenever the App shows the catalogue or a product picture. These requests contain no personal information and no identifier of you or of your phone.',
  "(g) Shop pages. When you tap a product in the store, the App asks your phone to open that product's shop page in the browser. From then on you are on the shop's website, under its own terms and privacy policy.",
  '3. Information Disclosure',
  '(a) Since the App collects no personal information, we hold none of yours, and so we share, sell, rent or trade none with anyone.',
  '(b) The App contains no third-party software kit that gathers data, and it gives no one access to the data on your phone.',
  '(c) Should a law, a court or a public authority ever require us to disclose information, we could disclose only what we hold; about the users of the App we hold nothing.',
  '(d) The commands that the App sends over Bluetooth go to your light controllers and to nothing else.',
  '4. Information Storage and Exchange',
  "(a) Everything the App remembers is kept on your phone only, in the App's own storage: the products on your home screen, your consent to the user agreement and this Privacy Policy, your common colours, your last effect and mode settings, the speed and brightness of the sound features, your playlist, the names you give your controllers, and the timers of each controller.",
  "(b) The App copies none of this to a server, to a cloud or to another device. Your phone's own backup service may include the App's storage, according to the settings you chose for it.",
  '(c) The only data exchanged over the Internet is the catalogue, and it travels one way: the App downloads the product list and the product pictures and uploads nothing. As with any Internet connection, the catalogue server sees the network address a request comes from; the App adds nothing else, and we do not use it to identify you.',
  "(d) Deleting the App, or clearing its data in your phone's settings, removes everything it has stored.",
  '5. Use of Cookies',
  '(a) The App uses no cookies, web beacons, advertising identifiers or any similar technology for recognising or tracking you.',
  '(b) The catalogue requests carry no cookie and no identifier.',
  "(c) The shop pages you open from the store are shown by your browser; the shops may use cookies there under their own policies, and you can manage those cookies in your browser's settings.",
  '6. Information Security',
  "(a) Because your information stays on your phone, it is protected by your phone's own security. Please use a screen lock and keep your phone's system up to date.",
  '(b) Released versions of the App reach the catalogue server over an encrypted (HTTPS) connection.',
  '(c) Bluetooth light controllers of this kind accept commands from any nearby phone without pairing. Someone within Bluetooth range who has a compatible app could therefore control your lights too, but could not read anything from your phone through them, because the controllers hold no information of yours.',
  "(d) The App asks only for the permissions it needs: Bluetooth, location where the system requires it for Bluetooth, and the microphone, and it reads only the music files and photos that you pick yourself. You can change each permission in your phone's settings at any time.",
  '(e) If we learn of a security problem in the App, we will fix it in an update as soon as we can.',
  '7. Changes to the Privacy Policy',
  '(a) We may update this Privacy Policy when the App changes or when the law requires it. The version in force is always the one shown on this page of the App.',
  '(b) A new version arrives with an update of the App. If a change would ever mean that the App collects or shares personal information, the App will tell you about it and ask for your consent first; nothing will be collected without it.',
  '(c) If you continue to use the App after an update, you accept the Privacy Policy as updated; if you do not agree with it, you can stop using the App and delete it at any time.',
  "Please protect your own personal information as well: do not give passwords, payment details or other personal information to people or websites you do not trust, take care with what you enter on shop websites, and keep your phone locked and up to date. If you have any question about this Privacy Policy, please contact us through the App's page in the app store from which you installed it.",
].join('\n');

const PRIVACY_POLICY_CONTENT_ZH = [
  '\u3000\u3000Quelmo LED（以下简称“本应用”）是一款用于控制您自己的蓝牙LED灯带控制器的工具。我们尊重并保护您的隐私：本应用无需注册账号，不收集您的任何个人信息，也不记录或分析您的使用行为。本隐私政策说明本应用在手机上使用哪些功能、为何联网，以及哪些内容只保存在您的手机上。请您在使用本应用前仔细阅读；您使用本应用，即表示您同意本隐私政策。',
  '1. 适用范围',
  '（a）本隐私政策适用于Quelmo LED在安卓手机、iOS手机及网页浏览器上的全部功能，包括首页及已保存的产品、商城，以及颜色、音乐、律动、模式和时钟等控制功能。',
  '（b）您从商城打开的商家网站，以及手机厂商、操作系统、应用商店和网络运营商提供的服务，不适用本隐私政策，请阅读其各自的隐私政策。',
  '（c）本隐私政策所称个人信息，是指能够识别您的身份或与您相关联的信息，如姓名、联系方式、账号、精确位置、设备标识符和使用记录。',
  '2. 信息的使用',
  '（a）本应用不收集个人信息，没有注册和登录，没有统计分析和广告，也不包含任何第三方跟踪或崩溃上报组件。',
  '（b）蓝牙：仅用于与您的灯带控制器通信。本应用搜索广播名称属于首页产品的控制器，与其连接，并向其发送颜色、效果、亮度、速度、声控、定时和时钟等简短指令；控制器不会回传任何由本应用读取的信息，本应用也不记录周围的其他蓝牙设备。',
  '（c）位置：安卓系统要求授予位置权限并开启位置服务后才能搜索蓝牙设备，这是本应用申请位置权限的唯一原因；本应用从不读取、保存或发送您的位置。',
  '（d）麦克风：在律动页选择手机麦或在音乐页播放音乐时，本应用读取手机周围声音的音量，仅在手机上用于挑选灯光颜色，随即丢弃。测量音量时，系统录音器会把声音写入本应用临时文件夹中的一个文件，本应用从不播放、读取或发送该文件，下次使用时即将其替换。您可随时拒绝或关闭麦克风权限，届时仅声控功能无法使用。',
  '（e）音乐和照片：您添加到播放列表的音乐文件和用于取色的照片只在手机上使用，从不上传。在iOS和网页浏览器中，本应用会把您添加的音乐复制到自己的存储空间中，以便日后再次播放；照片只在颜色页显示期间保留。',
  '（f）网络：本应用联网只为获取产品目录，即从产品目录服务器下载产品列表和产品图片；这些请求不含任何个人信息，也不含您或您手机的标识符。',
  '（g）商城页面：当您点击商城中的产品时，本应用会请手机在浏览器中打开该产品的商城页面，此后适用该网站自身的条款和隐私政策。',
  '3. 信息的披露',
  '（a）本应用不收集个人信息，我们不持有您的任何个人信息，因此不会与任何人共享、出售、出租或交易。',
  '（b）本应用不含收集数据的第三方SDK，也不会让任何人访问您手机上的数据。',
  '（c）如法律法规、法院或国家机关依法要求我们披露信息，我们只能披露所持有的信息，而关于本应用的用户，我们不持有任何信息。',
  '（d）本应用通过蓝牙发送的指令只发往您的灯带控制器。',
  '4. 信息的存储和交换',
  '（a）本应用记住的全部内容只保存在您的手机上：首页的产品、您对用户协议和隐私政策的同意、常用颜色、上次的效果和模式设置、声控速度和亮度、播放列表、您为控制器起的名称，以及每个控制器的定时。',
  '（b）本应用不会把这些内容复制到服务器、云端或其他设备；手机自带的备份功能可能会按您的设置备份这些内容。',
  '（c）通过网络交换的只有产品目录，且只下载、不上传。与任何网络连接一样，产品目录服务器会看到请求来自的网络地址；本应用不附加其他信息，我们也不会用它识别您的身份。',
  '（d）删除本应用，或在系统设置中清除其数据，即可删除本应用保存的全部内容。',
  '5. Cookie的使用',
  '（a）本应用不使用Cookie、网络信标、广告标识符或任何类似的识别和跟踪技术。',
  '（b）产品目录请求不携带Cookie，也不携带任何标识符。',
  '（c）您从商城打开的商家网页由浏览器显示，商家可能按其自身政策使用Cookie，您可在浏览器设置中管理。',
  '6. 信息安全',
  '（a）您的信息只保存在手机上，由手机自身的安全机制保护，请设置锁屏并及时更新系统。',
  '（b）本应用的正式版本通过加密的HTTPS连接访问产品目录服务器。',
  '（c）此类蓝牙灯带控制器无需配对即可接收附近手机的指令，因此蓝牙范围内持有兼容应用的他人也可能控制您的灯光，但无法通过控制器读取您手机上的任何信息，因为控制器中没有您的信息。',
  '（d）本应用只申请必需的权限：蓝牙、位置（仅在系统搜索蓝牙设备需要时）和麦克风，并且只读取您亲自选择的音乐文件和照片。您可随时在系统设置中更改各项权限。',
  '（e）如发现本应用存在安全问题，我们会尽快通过更新修复。',
  '7. 隐私政策的变更',
  '（a）我们可能因本应用的变化或法律的要求更新本隐私政策，本页面显示的始终是现行版本。',
  '（b）新版本随本应用的更新发布。如变更会使本应用收集或共享个人信息，本应用将事先告知您并征得您的同意，未经同意不会收集任何信息。',
  '（c）更新后继续使用本应用，即表示您接受更新后的隐私政策；如您不同意，可随时停止使用并删除本应用。',
  '请您也注意保护好自己的个人信息：不要向不信任的人或网站提供密码、支付信息等个人信息，在商家网站填写信息时多加留意，并保持手机锁屏和系统更新。如对本隐私政策有任何疑问，请通过您安装本应用的应用商店页面联系我们。',
].join('\n');

// Nothing is exported from here, so this call and the next are the only way the texts leave the
// module. They run once, when the module is first evaluated; importing it again adds nothing. An
// importer therefore needs the plain form of import, for its effect alone, and a bundler told that
// this module has no side effects could drop it, leaving only the keys on show. The calls stand
// below the four constants because a const cannot be read before its own line has run. Importing
// this module from xlocale itself would make a cycle, in which these calls could run before the
// table is ready.
addLocaleTexts('en', { 'User Agreement Content': USER_AGREEMENT_CONTENT_EN, 'Privacy Policy Content': PRIVACY_POLICY_CONTENT_EN });
// The keys are the same English strings as in the call above, since a key names the text and not
// its language; a key spelt differently here would leave the Chinese text unreachable under the
// name the English one uses. All four constants are plain strings, so the compiler would accept
// the agreement under the policy's key, or an English text under "zh": check the _ZH and _EN
// endings and the pairing by eye. The constants are also declared in different orders, Chinese
// first for the agreement and English first for the policy. A further long text needs its key in
// both calls.
addLocaleTexts('zh', { 'User Agreement Content': USER_AGREEMENT_CONTENT_ZH, 'Privacy Policy Content': PRIVACY_POLICY_CONTENT_ZH });
