// The help page that the app shows in its web view: one self-contained HTML page, in Chinese or
// English by `?lang=` (Chinese unless the value starts with "en").
import type { FastifyInstance } from 'fastify';

import { escapeHtml, htmlPage, sendPage, wantsEnglish } from './htmlPage.ts';

/**
 * Holds the wording of one language as plain text. Markup put into these strings would show up
 * literally, because helpPage escapes them.
 */
interface HelpTexts {
  /**
   * Goes into both the page's `lang` attribute and the content-language header.
   */
  lang: string;
  title: string;
  intro: string;
  /**
   * Array order is display order: each section becomes a block and its steps a numbered list, so
   * steps need no numbers of their own.
   */
  sections: { heading: string; steps: string[] }[];
  footer: string;
}

// Every sentence tells what the app and this server do; nothing about the cabinet's own hardware.
const zh: HelpTexts = {
  lang: 'zh-CN',
  title: '使用帮助',
  intro: '用 Corvane智能柜 应用管理您的储物柜：添加柜子、远程开锁、设置设备密码、查看日志。',
  sections: [
    {
      heading: '添加柜子',
      steps: [
        '在“智柜”页点列表下方的圆形“+”按钮（未登录时的“添加设备”按钮先打开登录页）。',
        '点“下一步”，扫描柜子正面的二维码，或在扫码页点“手动输入设备号”输入设备号。',
        '设备号校验通过后，柜子即绑定到您的账号。应用随后打开设备搜索页：柜子已经添加好，可以点左上角的“返回”离开。',
        '回到“智柜”页，柜子就在列表中（没有出现时下拉刷新列表）。',
        '一台柜子同一时间只能绑定在一个账号下：已被其他账号绑定的柜子添加不了。',
      ],
    },
    {
      heading: '远程开锁',
      steps: [
        '有人在柜子上申请开锁时，列表中的柜子会显示“请求”标记。',
        '点开柜子进入详情，点“开锁”并输入该柜子的设备密码；只有柜子正在申请开锁时才有“开锁”按钮。',
        '密码正确时柜门打开；密码错误时柜门保持锁住。连续输错 5 次后，15 分钟内不能再试。',
      ],
    },
    {
      heading: '设备密码',
      steps: [
        '设备密码用于开锁和解绑柜子，与登录密码无关。',
        '在柜子详情的“设置”→“控制密码”中修改设备密码；还没有设备密码的柜子（例如刚绑定的柜子）在这里直接设置，不需要旧密码。',
        '解绑（“设置”→“设备解绑”）时需要输入设备密码；解绑后柜子的设备密码和未处理的开锁申请都会清除，由下一位主人重新设置。',
        '请不要把设备密码告诉他人。',
      ],
    },
    {
      heading: '日志',
      steps: [
        '在柜子详情中打开“使用记录”或“报警记录”。',
        '选择开始和结束日期，查看这段时间内的开门、开锁和报警记录。',
        '日志每次都从服务器读取，不保存在手机上：查看时需要连接网络。',
      ],
    },
  ],
  footer: '还有问题？请在“服务”页的“意见反馈”中告诉我们。',
};

/**
 * Follows the Chinese texts section by section, so a change to one belongs in the other too. The
 * five tries and 15 minutes are written out by hand in both and have to be kept in step with
 * RULES.devicePassword.
 */
const en: HelpTexts = {
  lang: 'en',
  title: 'Help',
  intro: 'Look after your storage cabinets with the Corvane app: add cabinets, unlock them remotely, set device passwords and read their logs.',
  sections: [
    {
      heading: 'Adding a cabinet',
      steps: [
        'On the Devices tab, tap the round "+" button under the list (signed out, the "New Device" button opens the sign-in first).',
        'Tap "Next", then scan the QR code on the front of the cabinet, or tap "Input Code" on the scanner and type its device number.',
        'Once the number is accepted, the cabinet is bound to your account. The app then opens the device search page: the cabinet is added already, and "返回" at the top left leaves it.',
        'Back on the Devices tab, the cabinet is in the list (pull the list down to refresh it if it is not).',
        'A cabinet belongs to one account at a time: a cabinet bound to another account cannot be added.',
      ],
    },
    {
      heading: 'Remote unlock',
      steps: [
        'When someone asks to unlock a cabinet at the cabinet itself, its card in the list shows a request mark.',
        'Open the cabinet, tap "Unlock" and type the cabinet\'s device password. The button is there only while the cabinet asks to be unlocked.',
        'With the right password the door opens; with a wrong one it stays locked. After five wrong tries in a row, no further try is taken for 15 minutes.',
      ],
    },
    {
      heading: 'Device passwords',
      steps: [
        'The device password unlocks the cabinet and is needed to remove it from your account; it is not your sign-in password.',
        'Change it under "Setting", "Device Password" in the cabinet\'s details. A cabinet without a device password (one just added, say) gets its first one there, without an old one.',
        'Removing a cabinet ("Setting", "Remove Device") asks for its device password; afterwards the cabinet keeps neither its device password nor an open unlock request, and its next owner sets a new one.',
        'Keep the device password to yourself.',
      ],
    },
    {
      heading: 'Logs',
      steps: [
        'In the cabinet\'s details, open "Logging" or "Warning".',
        'Pick a start and an end date to see the door, unlock and alarm entries of that time.',
        'Logs are read from the server each time and are not kept on the phone: reading them needs a network.',
      ],
    },
  ],
  footer: 'Still stuck? Tell us under Feedback on the Services tab.',
};

/**
 * Returns one of the two module constants itself, not a copy, which the route relies on when it
 * picks the page. "en-US" gives English; a missing value, or the array that a repeated parameter
 * yields, gives Chinese.
 */
export function helpTextsFor(lang: unknown): HelpTexts {
  return wantsEnglish(lang) ? en : zh;
}

/**
 * Escapes each text it places in the body, because htmlPage inserts the body as it is. An
 * apostrophe as in "cabinet's" becomes `&#39;`.
 */
export function helpPage(texts: HelpTexts): string {
  const sections = texts.sections
    .map(
      (section) => `<section>
<h2>${escapeHtml(section.heading)}</h2>
<ol>
${section.steps.map((step) => `<li>${escapeHtml(step)}</li>`).join('\n')}
</ol>
</section>`,
    )
    .join('\n');
  // The title is handed over unescaped since htmlPage escapes it itself; doing so here as well
  // would turn "&" into "&amp;amp;" and show the entity to the reader.
  return htmlPage(
    texts.lang,
    texts.title,
    `<p class="intro">${escapeHtml(texts.intro)}</p>
${sections}
<footer>${escapeHtml(texts.footer)}</footer>`,
  );
}

/**
 * Both pages are built once, when the module loads, and requests only choose between them. The
 * line has to stay below `zh` and `en`, which must be initialised before they are read.
 */
const pages = { zh: helpPage(zh), en: helpPage(en) };

/**
 * No session hook is attached to this route, unlike the device operations, so the help can also be
 * read before signing in.
 */
export function helpRoutes(app: FastifyInstance): void {
  app.get('/help', async (request, res) => {
    const texts = helpTextsFor((request.query as Record<string, unknown>).lang);
    // The page is chosen by object identity: were helpTextsFor to return a copy of `en`, the
    // Chinese page would go out labelled as English.
    return sendPage(res, texts.lang, texts === en ? pages.en : pages.zh);
  });
}
