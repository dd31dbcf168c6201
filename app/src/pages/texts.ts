/*
 * Holds the wording of the shop's public pages as plain data, keyed by locale: one record for the
 * shop name, language switch and contact lines, one for the deletion page and one for the privacy
 * policy. Nothing here runs; the interfaces fix which texts a locale must have, and the
 * placeholders in braces stay literal in these strings. The types cannot see that a list is longer
 * in one locale than in the other, so texts.test.ts compares the shape of both. It also searches
 * the English policy for exact phrases, so rewording it can fail a test.
 */
import type { AppLocale } from '../core/localisation';

/**
 * The texts of the shop's public pages in both locales. "{email}", "{phone}" and "{address}" stand
 * for the shop's contact details, "{deletePage}" for the deletion page's address. What the privacy
 * page says follows what the app sends: the backend's endpoints (backend/ApiController.ts) and the
 * password-reset e-mail (core/firebase.ts); nothing else leaves the phone.
 */
export interface Section {
  heading: string;
  /**
   * In the texts here a section has either paragraphs or a list, not both, and "after" comes only
   * beside a list. Leave out a key without content in both locales alike: the shape test compares
   * keys as well as lengths, so an empty array in 'zh-CN' fails against a missing key in 'en-US'.
   */
  paragraphs?: string[];
  list?: string[];
  /**
   * Holds what qualifies the list as a whole, such as the payment records kept by law, which
   * outlive the deletion that the list above them promises.
   */
  after?: string[];
}

export interface ChromeTexts {
  shopName: string;
  /**
   * Written in the language it leads to, not that of the page: '中文' under 'en-US', 'English' under
   * 'zh-CN'. A reader who cannot read the current page still recognises it. The label below
   * follows the same rule.
   */
  otherLanguage: string;
  otherLanguageLabel: string;
  contactHeading: string;
  /**
   * One line per contact detail, each with a single placeholder; both locales need the same number
   * of lines.
   */
  contactLines: string[];
}

export interface DeletePageTexts {
  title: string;
  intro: string;
  sections: Section[];
  formHeading: string;
  formIntro: string;
  phoneLabel: string;
  send: string;
  phoneMissing: string;
  /**
   * The text lists the characters a reader may use: digits, + ( ) - and spaces. The check that
   * leads to this message has to accept the same set, so a change there means rewording both
   * locales.
   */
  phoneInvalid: string;
  /**
   * The way out when no mail app opens. The subject "Account deletion request" stays in English in
   * the 'zh-CN' text too, so requests written by hand carry one subject whichever page the member
   * read.
   */
  byHand: string;
  privacyLink: string;
}

export interface PrivacyPageTexts {
  title: string;
  /**
   * Written by hand in each locale's own date style, not computed: edit both when the policy
   * changes, as no test notices if they differ.
   */
  updated: string;
  intro: string;
  /**
   * Order matters: the test takes sections[0] as the section on what is collected and looks there
   * for the words of each field sent. Another section put first would be searched instead.
   */
  sections: Section[];
  deleteLink: string;
}

export const chromeTexts: Record<AppLocale, ChromeTexts> = {
  'en-US': {
    shopName: 'Brisvane Car Detailling',
    otherLanguage: '中文',
    otherLanguageLabel: '中文版本',
    contactHeading: 'Contact the shop',
    contactLines: ['E-mail: {email}', 'Phone: {phone}', 'Address: {address}'],
  },
  'zh-CN': {
    shopName: 'Brisvane Car Detailling',
    otherLanguage: 'English',
    otherLanguageLabel: 'English version',
    contactHeading: '联系商店',
    contactLines: ['电子邮件：{email}', '电话：{phone}', '地址：{address}'],
  },
};

/**
 * The 3 business days stand in four places: in "How fast" here and in the policy's "How long it is
 * kept", each in both locales. Change them together, since no test compares the numbers. The steps
 * for the app quote its button labels, such as "Delete Account", so a renamed button needs new
 * wording here.
 */
export const deletePageTexts: Record<AppLocale, DeletePageTexts> = {
  'en-US': {
    title: 'Delete your account',
    intro: 'You can ask Brisvane Car Detailling to delete your member account and its data, in the app or without it, from this page.',
    sections: [
      {
        heading: 'What is deleted',
        list: [
          'Your member account: name, phone number, e-mail address, password, member id and referral code.',
          'Your credit and points, vouchers, redeemed products and purchased service packages.',
          'Your purchase, top-up and point history.',
        ],
        after: [
          'Credit, points, vouchers and packages you have not used are lost with the account, so please use them first.',
          'Records of payments that the shop must keep by law are kept only for as long as the law requires, and are used for nothing else.',
        ],
      },
      {
        heading: 'How fast',
        paragraphs: [
          'Your account and data are deleted within 3 business days of the shop receiving your request. Until then your account works as before.',
        ],
      },
      {
        heading: 'In the app',
        paragraphs: [
          'On the dashboard, tap the profile button to open Settings, then "Delete Account" and "Delete". Your mail app opens with the request written for you; send it.',
        ],
      },
    ],
    formHeading: 'Without the app',
    formIntro: 'Enter the phone number of your account, then send the e-mail that the button writes for you.',
    phoneLabel: 'Phone number of your account',
    send: 'Send the request by e-mail',
    phoneMissing: 'Enter the phone number of your account.',
    phoneInvalid: 'This does not look like a phone number: use digits, and + ( ) - or spaces only.',
    byHand: 'If no mail app opens, write to {email} with the subject "Account deletion request" and the phone number of your account.',
    privacyLink: 'Privacy policy',
  },
  'zh-CN': {
    title: '删除您的账户',
    intro: '您可以在应用中，或不使用应用、直接在本页面，要求 Brisvane Car Detailling 删除您的会员账户及其数据。',
    sections: [
      {
        heading: '删除的内容',
        list: [
          '您的会员账户：姓名、电话号码、电子邮件地址、密码、会员编号和推荐码。',
          '您的余额和积分、优惠券、已兑换的商品和已购买的服务套餐。',
          '您的购买、充值和积分记录。',
        ],
        after: [
          '未使用的余额、积分、优惠券和套餐将随账户一起失效，请先使用。',
          '商店依法必须保留的付款记录，仅在法律要求的期限内保留，且不作其他用途。',
        ],
      },
      {
        heading: '处理时间',
        paragraphs: ['商店收到您的申请后，将在 3 个工作日内删除您的账户和数据。在此之前，您的账户照常可用。'],
      },
      {
        heading: '在应用中',
        paragraphs: ['在主页点按个人资料按钮打开设置，然后点按“删除账户”和“删除”。您的邮件应用会打开并写好申请内容，请发送。'],
      },
    ],
    formHeading: '不使用应用',
    formIntro: '请输入您账户的电话号码，然后发送按钮为您写好的电子邮件。',
    phoneLabel: '您账户的电话号码',
    send: '通过电子邮件发送申请',
    phoneMissing: '请输入您账户的电话号码。',
    phoneInvalid: '这不像是电话号码：请只使用数字以及 + ( ) - 或空格。',
    byHand: '如果没有打开邮件应用，请发送电子邮件至 {email}，主题为"Account deletion request"，并写明您账户的电话号码。',
    privacyLink: '隐私政策',
  },
};

/**
 * The English wording is tied to the code by exact, case-sensitive matches. If the app sends the
 * field phone, the test looks for "phone number" in the first section, and "Your name and phone
 * number" satisfies it. The sentence on Google, up to "password-reset e-mail", and "no analytics,
 * no crash reporting and no advertising" must also stay word for word. The 'zh-CN' text is checked
 * for shape only, so its meaning has to be kept in step by hand. The locale keys must follow the
 * order of supportedLocales, because the test compares them as lists.
 */
export const privacyPageTexts: Record<AppLocale, PrivacyPageTexts> = {
  'en-US': {
    title: 'Privacy policy',
    updated: 'Last updated: 2 January 2027',
    intro:
      'This policy covers the Brisvane Car Detailling member app for Android. The app is the membership card of the Brisvane Car Detailling shop; the shop is responsible for the data it holds about you.',
    sections: [
      {
        heading: 'What the app collects',
        list: [
          'Your name and phone number, and the time you registered, when you register.',
          'Your password, to sign you in and when you change it.',
          'Your e-mail address, when you link one to your account or ask for a password-reset e-mail.',
          'Your member id, your own referral code (to share with friends), and the referral code of the member who referred you, if you enter one.',
          'What you buy and redeem: top-ups, payments at the counter, service packages, redeemed products and vouchers, and the resulting credit, point and purchase history.',
        ],
        after: [
          "The payment and product codes the app shows hold your member id, the time and, for a payment, the amount; the shop's staff scan them at the counter.",
        ],
      },
      {
        heading: 'Why',
        paragraphs: [
          'Only to run your membership: to sign you in, show your balance and history, take payments and top-ups, redeem products, sell and honour service packages, credit referrals and send you a password-reset e-mail when you ask for one.',
        ],
      },
      {
        heading: 'Who processes it',
        list: [
          "The shop's own servers, which store your account and history.",
          'Google (Firebase Authentication), which receives your e-mail address only when you ask for a password-reset e-mail, and sends that e-mail.',
        ],
        after: ['Your data is not sold, and is not shared with anyone for advertising.'],
      },
      {
        heading: 'What the app does not collect',
        paragraphs: [
          'The app does not collect your location, device or advertising identifiers, contacts, photos or files. It has no analytics, no crash reporting and no advertising.',
        ],
      },
      {
        heading: 'On your phone',
        paragraphs: [
          'The app keeps your member id and a copy of your member details on the phone so that you stay signed in. They are left out of backups and device transfers, and are removed when you log out.',
          'Everything the app sends travels encrypted (HTTPS).',
        ],
      },
      {
        heading: 'How long it is kept',
        paragraphs: [
          'Your data is kept while you have an account. When you ask for your account to be deleted, it is deleted within 3 business days of the shop receiving your request, except records of payments that the shop must keep by law, which are kept only for as long as the law requires.',
        ],
      },
      {
        heading: 'Deleting your account',
        paragraphs: ['In the app: Settings, "Delete Account". Without the app: see the deletion page at {deletePage}.'],
      },
    ],
    deleteLink: 'Ask for your account to be deleted',
  },
  'zh-CN': {
    title: '隐私政策',
    updated: '最后更新：2027 年 1 月 2 日',
    intro:
      '本政策适用于 Brisvane Car Detailling 的 Android 会员应用。该应用是 Brisvane Car Detailling 商店的会员卡；商店对其持有的您的数据负责。',
    sections: [
      {
        heading: '应用收集的信息',
        list: [
          '您注册时提供的姓名和电话号码，以及注册时间。',
          '您的密码，用于登录和修改密码。',
          '您的电子邮件地址：在您将其关联到账户或申请重置密码邮件时。',
          '您的会员编号、您自己的推荐码（可分享给朋友），以及您填写的推荐人的推荐码。',
          '您的购买和兑换：充值、柜台付款、服务套餐、已兑换的商品和优惠券，以及由此产生的余额、积分和购买记录。',
        ],
        after: ['应用显示的付款码和商品码包含您的会员编号、时间，付款码还包含金额；商店员工在柜台扫描这些二维码。'],
      },
      {
        heading: '收集的目的',
        paragraphs: [
          '仅用于管理您的会员资格：登录、显示余额和记录、处理付款和充值、兑换商品、出售和兑现服务套餐、计算推荐奖励，以及在您申请时发送重置密码邮件。',
        ],
      },
      {
        heading: '由谁处理',
        list: [
          '商店自己的服务器，保存您的账户和记录。',
          'Google（Firebase Authentication），仅在您申请重置密码邮件时收到您的电子邮件地址，并发送该邮件。',
        ],
        after: ['您的数据不会被出售，也不会为广告目的与任何人共享。'],
      },
      {
        heading: '应用不收集的信息',
        paragraphs: ['应用不收集您的位置、设备或广告标识符、通讯录、照片或文件。应用没有分析统计、没有崩溃报告，也没有广告。'],
      },
      {
        heading: '在您的手机上',
        paragraphs: [
          '应用在手机上保存您的会员编号和会员信息副本，以便您保持登录。这些信息不会进入备份或设备迁移，并会在您退出登录时删除。',
          '应用发送的所有内容都经过加密传输（HTTPS）。',
        ],
      },
      {
        heading: '保存期限',
        paragraphs: [
          '在您拥有账户期间保存您的数据。您申请删除账户后，商店将在收到申请后的 3 个工作日内删除；商店依法必须保留的付款记录除外，仅在法律要求的期限内保留。',
        ],
      },
      {
        heading: '删除您的账户',
        paragraphs: ['在应用中：设置，“删除账户”。不使用应用：请访问删除页面 {deletePage}。'],
      },
    ],
    deleteLink: '申请删除您的账户',
  },
};
