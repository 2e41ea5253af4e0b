// The help page that the app shows in its web view: one self-contained HTML page, in Chinese or
// English by `?lang=` (Chinese unless the value starts with "en").
import type { FastifyInstance } from 'fastify';

import { escapeHtml, htmlPage, sendPage, wantsEnglish } from './htmlPage.ts';

interface HelpTexts {
  lang: string;
  title: string;
  intro: string;
  sections: { heading: string; steps: string[] }[];
  footer: string;
}

const zh: HelpTexts = {
  lang: 'zh-CN',
  title: '使用帮助',
  intro: '用 Corvane智能柜 应用管理您的储物柜：添加柜子、远程开锁、设置设备密码、查看日志。',
  sections: [
    {
      heading: '添加柜子',
      steps: [
        '在“智柜”页点“添加设备”。',
        '扫描柜门正面的二维码，或手动输入柜子上印的设备编号。',
        '编号校验通过后，按提示让柜子连上家里或办公室的 Wi-Fi。',
        '完成后柜子出现在列表中；一台柜子只能绑定在一个账号下。',
      ],
    },
    {
      heading: '远程开锁',
      steps: [
        '有人在柜子上申请开锁时，列表中的柜子会显示开锁请求标记。',
        '点开柜子进入详情，开锁并输入该柜子的设备密码。',
        '密码正确时柜门打开；密码错误时柜门保持锁住。',
      ],
    },
    {
      heading: '设备密码',
      steps: [
        '设备密码只用于开锁，与登录密码无关。',
        '在柜子详情的“设置”中可以修改设备密码。',
        '请不要把设备密码告诉他人；忘记时可在柜子上按说明书重置。',
      ],
    },
    {
      heading: '日志',
      steps: [
        '在柜子详情中打开“使用记录”或“报警记录”。',
        '选择开始和结束日期，查看这段时间内的开门、开锁和报警记录。',
        '最近一次查到的日志会保存在手机上，没有网络时也能查看。',
      ],
    },
  ],
  footer: '还有问题？请在“服务”页的“意见反馈”中告诉我们。',
};

const en: HelpTexts = {
  lang: 'en',
  title: 'Help',
  intro: 'Look after your storage cabinets with the Corvane app: add cabinets, unlock them remotely, set device passwords and read their logs.',
  sections: [
    {
      heading: 'Adding a cabinet',
      steps: [
        'On the Devices tab, tap "New Device".',
        'Scan the QR code on the front of the cabinet, or type the device number printed on it.',
        'Once the number is accepted, follow the steps that connect the cabinet to your Wi-Fi.',
        'The cabinet then shows in your list. A cabinet belongs to one account at a time.',
      ],
    },
    {
      heading: 'Remote unlock',
      steps: [
        'When someone asks to unlock a cabinet at the cabinet itself, its card in the list shows a request mark.',
        'Open the cabinet, unlock it and type the cabinet\'s device password.',
        'With the right password the door opens; with a wrong one it stays locked.',
      ],
    },
    {
      heading: 'Device passwords',
      steps: [
        'The device password only unlocks the cabinet; it is not your sign-in password.',
        'Change it under "Setting" in the cabinet\'s details.',
        'Keep it to yourself. If it is forgotten, reset it at the cabinet as its manual describes.',
      ],
    },
    {
      heading: 'Logs',
      steps: [
        'In the cabinet\'s details, open "Logging" or "Warning".',
        'Pick a start and an end date to see the door, unlock and alarm entries of that time.',
        'The last log you fetched stays on the phone, so it can be read without a network.',
      ],
    },
  ],
  footer: 'Still stuck? Tell us under Feedback on the Services tab.',
};

export function helpTextsFor(lang: unknown): HelpTexts {
  return wantsEnglish(lang) ? en : zh;
}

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
  return htmlPage(
    texts.lang,
    texts.title,
    `<p class="intro">${escapeHtml(texts.intro)}</p>
${sections}
<footer>${escapeHtml(texts.footer)}</footer>`,
  );
}

const pages = { zh: helpPage(zh), en: helpPage(en) };

export function helpRoutes(app: FastifyInstance): void {
  app.get('/help', async (request, res) => {
    const texts = helpTextsFor((request.query as Record<string, unknown>).lang);
    return sendPage(res, texts.lang, texts === en ? pages.en : pages.zh);
  });
}
