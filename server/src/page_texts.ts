/*
 * Supplies the wording of the server's pages and mails in each language it offers. The four
 * shipped catalogues are constants, and the English one sets which keys exist and which
 * placeholders an operator's text must carry. An operator's folder is read and checked as a whole,
 * then laid over the shipped texts when a `PageCatalogues` is built. From then on a request is
 * answered in two steps: its Accept-Language header picks a language among those offered, and that
 * language picks a complete set of texts. Values are not filled in here; the texts leave with
 * their `{name}` marks still in place.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyRequest } from 'fastify';

import { acceptedLanguage, type PageLanguage } from './languages';

/** The texts of the server's pages and mails, in English; `{name}` marks a value filled in. */
const en = {
  tooManyTitle: 'Too many attempts',
  tooManyBody: 'Please wait a few minutes and try again.',
  resetTitle: 'Reset your password',
  resetLinkGone:
    'This link has expired or was already used. Ask for a new one from the sign-in screen of the app (Reset Password).',
  newPassword: 'New password',
  newPasswordAgain: 'New password again',
  setNewPassword: 'Set the new password',
  passwordTooShort: 'The password needs at least 6 characters.',
  passwordTooLong: 'The password is too long.',
  passwordsDiffer: 'The two passwords differ.',
  passwordChangedTitle: 'Password changed',
  passwordChangedBody: 'Your new password is set. Sign in with it in the app.',
  resetMailSubject: 'Reset your Quorvix password',
  resetMailText:
    'Hello {name},\n\nSomeone asked to reset the password of your Quorvix account. To choose a new password, open this link within {minutes} minutes:\n\n{link}\n\nThe link works once. If you did not ask for it, ignore this mail: your password stays as it is.\n',
  deleteTitle: 'Delete your account',
  deleteIntro:
    'Sign in to delete your Quorvix account. This removes your profile, your photo, your meeting history and the meetings you registered, at once and for good.',
  emailAddress: 'Email address',
  password: 'Password',
  typeDelete: 'Type DELETE to confirm',
  deleteButton: 'Delete my account',
  pleaseTypeDelete: 'Please type DELETE to confirm.',
  wrongCredentials: 'The email address or the password is not correct.',
  accountDeletedTitle: 'Account deleted',
  accountDeletedBody: 'Your account and its data have been deleted. Sign out of the app on your devices.',
  linkNote:
    'No password (signed in with Google, Facebook or Apple)? Get a one-time deletion link by e-mail at the address of your account.',
  linkEmailLabel: 'Email address of the account',
  linkButton: 'Mail me a deletion link',
  phoneOnlyNote:
    'Signed in with a phone number only? Sign in with it in the web app at {link}, or in the phone app, then open your profile and choose Deactivate Account.',
  deletionConfirmIntro:
    'This deletes the Quorvix account of {email}: your profile, your photo, your meeting history and the meetings you registered, at once and for good.',
  deletionLinkGone:
    'This link has expired, was already used, or is for an address the account no longer has. Ask for a new one on the page {page}.',
  invalidEmail: 'Please enter a valid email address.',
  checkMailTitle: 'Check your mail',
  checkMailBody:
    'If an account uses {email}, a deletion link is on its way there. It works once, for an hour.',
  deletionMailSubject: 'Delete your Quorvix account',
  deletionMailText:
    'Hello {name},\n\nSomeone asked to delete the Quorvix account of this address. If that was you, open this link within an hour and confirm:\n\n{link}\n\nIf it was not you, ignore this mail: nothing is deleted.\n',
  confirmTitle: 'Confirm your address',
  confirmGone: 'This link has expired, was already used, or is for an address the account no longer has.',
  confirmIntro: 'Confirm that {email} is your address for Quorvix.',
  confirmButton: 'Confirm my address',
  confirmedTitle: 'Address confirmed',
  confirmedBody: 'Thank you: your address is confirmed.',
  confirmMailSubject: 'Confirm your Quorvix address',
  confirmMailText:
    'Hello {name},\n\nThis address was given for a Quorvix account. If that was you, open this link within 3 days and confirm it:\n\n{link}\n\nIf it was not you, ignore this mail: nothing is confirmed and signing in with Google or Facebook under this address will not open that account.\n',
};

/**
 * The keys are taken from the English object, so English is the place to add or remove a text. A
 * key added there stops the shipped translations from compiling until each of them has it too, and
 * a key removed there makes the leftovers in them an error.
 */
type PageTextKey = keyof typeof en;
/**
 * Every key is required, so code that holds a `PageTexts` can read any text without a fallback.
 * Sets that may have gaps, as an operator's do, are typed `Partial<PageTexts>` instead.
 */
export type PageTexts = Record<PageTextKey, string>;

/**
 * The type checks the keys of a shipped translation but not its placeholders: writing `{nombre}`
 * for `{name}` would compile, and `fill` would leave the mark standing in the mail when given only
 * `name`. Keep the marks of the English text by hand. The word DELETE also stays as it is in each
 * language, because it is what the person is told to type.
 */
const es: PageTexts = {
  tooManyTitle: 'Demasiados intentos',
  tooManyBody: 'Espera unos minutos y vuelve a intentarlo.',
  resetTitle: 'Restablece tu contraseña',
  resetLinkGone:
    'Este enlace ha caducado o ya se ha usado. Pide uno nuevo desde la pantalla de inicio de sesión de la aplicación (Restablecer contraseña).',
  newPassword: 'Contraseña nueva',
  newPasswordAgain: 'Repite la contraseña nueva',
  setNewPassword: 'Guardar la contraseña nueva',
  passwordTooShort: 'La contraseña necesita al menos 6 caracteres.',
  passwordTooLong: 'La contraseña es demasiado larga.',
  passwordsDiffer: 'Las dos contraseñas no coinciden.',
  passwordChangedTitle: 'Contraseña cambiada',
  passwordChangedBody: 'Tu contraseña nueva está guardada. Inicia sesión con ella en la aplicación.',
  resetMailSubject: 'Restablece tu contraseña de Quorvix',
  resetMailText:
    'Hola, {name}:\n\nAlguien ha pedido restablecer la contraseña de tu cuenta de Quorvix. Para elegir una contraseña nueva, abre este enlace en los próximos {minutes} minutos:\n\n{link}\n\nEl enlace solo funciona una vez. Si no lo has pedido tú, ignora este correo: tu contraseña no cambia.\n',
  deleteTitle: 'Elimina tu cuenta',
  deleteIntro:
    'Inicia sesión para eliminar tu cuenta de Quorvix. Se borran tu perfil, tu foto, tu historial de reuniones y las reuniones que registraste, al instante y para siempre.',
  emailAddress: 'Correo electrónico',
  password: 'Contraseña',
  typeDelete: 'Escribe DELETE para confirmar',
  deleteButton: 'Eliminar mi cuenta',
  pleaseTypeDelete: 'Escribe DELETE para confirmar.',
  wrongCredentials: 'El correo electrónico o la contraseña no son correctos.',
  accountDeletedTitle: 'Cuenta eliminada',
  accountDeletedBody:
    'Tu cuenta y sus datos se han eliminado. Cierra sesión en la aplicación en tus dispositivos.',
  linkNote:
    '¿No tienes contraseña (iniciaste sesión con Google, Facebook o Apple)? Recibe un enlace de eliminación de un solo uso en el correo de tu cuenta.',
  linkEmailLabel: 'Correo electrónico de la cuenta',
  linkButton: 'Enviarme un enlace de eliminación',
  phoneOnlyNote:
    '¿Solo iniciaste sesión con un número de teléfono? Inicia sesión con él en la aplicación web en {link} o en la aplicación del teléfono, abre tu perfil y elige Eliminar cuenta.',
  deletionConfirmIntro:
    'Se eliminará la cuenta de Quorvix de {email}: tu perfil, tu foto, tu historial de reuniones y las reuniones que registraste, al instante y para siempre.',
  deletionLinkGone:
    'Este enlace ha caducado, ya se ha usado o es de una dirección que la cuenta ya no tiene. Pide uno nuevo en la página {page}.',
  invalidEmail: 'Introduce un correo electrónico válido.',
  checkMailTitle: 'Revisa tu correo',
  checkMailBody:
    'Si alguna cuenta usa {email}, le estamos enviando un enlace de eliminación. Funciona una vez, durante una hora.',
  deletionMailSubject: 'Elimina tu cuenta de Quorvix',
  deletionMailText:
    'Hola, {name}:\n\nAlguien ha pedido eliminar la cuenta de Quorvix de esta dirección. Si has sido tú, abre este enlace en la próxima hora y confirma:\n\n{link}\n\nSi no has sido tú, ignora este correo: no se elimina nada.\n',
  confirmTitle: 'Confirma tu dirección',
  confirmGone: 'Este enlace ha caducado, ya se ha usado o es de una dirección que la cuenta ya no tiene.',
  confirmIntro: 'Confirma que {email} es tu dirección para Quorvix.',
  confirmButton: 'Confirmar mi dirección',
  confirmedTitle: 'Dirección confirmada',
  confirmedBody: 'Gracias: tu dirección está confirmada.',
  confirmMailSubject: 'Confirma tu dirección de Quorvix',
  confirmMailText:
    'Hola, {name}:\n\nEsta dirección se ha indicado para una cuenta de Quorvix. Si has sido tú, abre este enlace en los próximos 3 días y confírmala:\n\n{link}\n\nSi no has sido tú, ignora este correo: no se confirma nada y quien inicie sesión con Google o Facebook con esta dirección no abrirá esa cuenta.\n',
};

/**
 * Placeholders may move within a sentence as the grammar asks: `{page}` ends the English
 * `deletionLinkGone` but stands before the verb's end here. The mail texts go on in lower case
 * after the greeting's comma, as German letters do, so "jemand" and "diese" are not slips.
 */
const de: PageTexts = {
  tooManyTitle: 'Zu viele Versuche',
  tooManyBody: 'Bitte warte ein paar Minuten und versuche es erneut.',
  resetTitle: 'Passwort zurücksetzen',
  resetLinkGone:
    'Dieser Link ist abgelaufen oder wurde schon benutzt. Fordere in der App auf der Anmeldeseite einen neuen an (Passwort zurücksetzen).',
  newPassword: 'Neues Passwort',
  newPasswordAgain: 'Neues Passwort wiederholen',
  setNewPassword: 'Neues Passwort speichern',
  passwordTooShort: 'Das Passwort braucht mindestens 6 Zeichen.',
  passwordTooLong: 'Das Passwort ist zu lang.',
  passwordsDiffer: 'Die beiden Passwörter stimmen nicht überein.',
  passwordChangedTitle: 'Passwort geändert',
  passwordChangedBody: 'Dein neues Passwort ist gespeichert. Melde dich damit in der App an.',
  resetMailSubject: 'Setze dein Quorvix-Passwort zurück',
  resetMailText:
    'Hallo {name},\n\njemand möchte das Passwort deines Quorvix-Kontos zurücksetzen. Um ein neues Passwort zu wählen, öffne diesen Link innerhalb von {minutes} Minuten:\n\n{link}\n\nDer Link funktioniert einmal. Wenn du das nicht warst, ignoriere diese E-Mail: Dein Passwort bleibt, wie es ist.\n',
  deleteTitle: 'Konto löschen',
  deleteIntro:
    'Melde dich an, um dein Quorvix-Konto zu löschen. Dein Profil, dein Foto, dein Meeting-Verlauf und die von dir angelegten Meetings werden sofort und endgültig entfernt.',
  emailAddress: 'E-Mail-Adresse',
  password: 'Passwort',
  typeDelete: 'Gib zur Bestätigung DELETE ein',
  deleteButton: 'Mein Konto löschen',
  pleaseTypeDelete: 'Bitte gib zur Bestätigung DELETE ein.',
  wrongCredentials: 'Die E-Mail-Adresse oder das Passwort ist nicht richtig.',
  accountDeletedTitle: 'Konto gelöscht',
  accountDeletedBody:
    'Dein Konto und seine Daten wurden gelöscht. Melde dich auf deinen Geräten von der App ab.',
  linkNote:
    'Kein Passwort (mit Google, Facebook oder Apple angemeldet)? Lass dir einen einmaligen Löschlink an die E-Mail-Adresse deines Kontos schicken.',
  linkEmailLabel: 'E-Mail-Adresse des Kontos',
  linkButton: 'Löschlink per E-Mail senden',
  phoneOnlyNote:
    'Nur mit einer Telefonnummer angemeldet? Melde dich damit in der Web-App unter {link} oder in der App auf dem Telefon an, öffne dein Profil und wähle Konto löschen.',
  deletionConfirmIntro:
    'Damit wird das Quorvix-Konto von {email} gelöscht: dein Profil, dein Foto, dein Meeting-Verlauf und die von dir angelegten Meetings, sofort und endgültig.',
  deletionLinkGone:
    'Dieser Link ist abgelaufen, wurde schon benutzt oder gilt für eine Adresse, die das Konto nicht mehr hat. Fordere auf der Seite {page} einen neuen an.',
  invalidEmail: 'Bitte gib eine gültige E-Mail-Adresse ein.',
  checkMailTitle: 'Prüfe dein Postfach',
  checkMailBody:
    'Wenn ein Konto {email} verwendet, ist ein Löschlink dorthin unterwegs. Er funktioniert einmal, eine Stunde lang.',
  deletionMailSubject: 'Lösche dein Quorvix-Konto',
  deletionMailText:
    'Hallo {name},\n\njemand möchte das Quorvix-Konto dieser Adresse löschen. Wenn du das warst, öffne diesen Link innerhalb einer Stunde und bestätige:\n\n{link}\n\nWenn du das nicht warst, ignoriere diese E-Mail: Es wird nichts gelöscht.\n',
  confirmTitle: 'Adresse bestätigen',
  confirmGone:
    'Dieser Link ist abgelaufen, wurde schon benutzt oder gilt für eine Adresse, die das Konto nicht mehr hat.',
  confirmIntro: 'Bestätige, dass {email} deine Adresse für Quorvix ist.',
  confirmButton: 'Meine Adresse bestätigen',
  confirmedTitle: 'Adresse bestätigt',
  confirmedBody: 'Danke: Deine Adresse ist bestätigt.',
  confirmMailSubject: 'Bestätige deine Quorvix-Adresse',
  confirmMailText:
    'Hallo {name},\n\ndiese Adresse wurde für ein Quorvix-Konto angegeben. Wenn du das warst, öffne diesen Link innerhalb von 3 Tagen und bestätige sie:\n\n{link}\n\nWenn du das nicht warst, ignoriere diese E-Mail: Es wird nichts bestätigt, und eine Anmeldung mit Google oder Facebook unter dieser Adresse öffnet dieses Konto nicht.\n',
};

/**
 * Arabic runs right to left, so an editor may show a placeholder or a line break mark at a
 * surprising spot. What counts is the stored order of the characters, so check an edit by that and
 * not by how the line looks on screen.
 */
const ar: PageTexts = {
  tooManyTitle: 'محاولات كثيرة جدًا',
  tooManyBody: 'يُرجى الانتظار بضع دقائق ثم المحاولة مرة أخرى.',
  resetTitle: 'إعادة تعيين كلمة المرور',
  resetLinkGone:
    'انتهت صلاحية هذا الرابط أو سبق استخدامه. اطلب رابطًا جديدًا من شاشة تسجيل الدخول في التطبيق (إعادة تعيين كلمة المرور).',
  newPassword: 'كلمة المرور الجديدة',
  newPasswordAgain: 'كلمة المرور الجديدة مرة أخرى',
  setNewPassword: 'حفظ كلمة المرور الجديدة',
  passwordTooShort: 'يجب أن تتكون كلمة المرور من 6 أحرف على الأقل.',
  passwordTooLong: 'كلمة المرور طويلة جدًا.',
  passwordsDiffer: 'كلمتا المرور غير متطابقتين.',
  passwordChangedTitle: 'تم تغيير كلمة المرور',
  passwordChangedBody: 'تم حفظ كلمة المرور الجديدة. سجّل الدخول بها في التطبيق.',
  resetMailSubject: 'إعادة تعيين كلمة مرور Quorvix',
  resetMailText:
    'مرحبًا {name}،\n\nطلب شخص ما إعادة تعيين كلمة مرور حسابك في Quorvix. لاختيار كلمة مرور جديدة، افتح هذا الرابط خلال {minutes} دقيقة:\n\n{link}\n\nيعمل الرابط مرة واحدة. إن لم تطلب ذلك، فتجاهل هذه الرسالة: تبقى كلمة مرورك كما هي.\n',
  deleteTitle: 'حذف حسابك',
  deleteIntro:
    'سجّل الدخول لحذف حسابك في Quorvix. سيُحذف ملفك الشخصي وصورتك وسجل اجتماعاتك والاجتماعات التي سجّلتها فورًا ونهائيًا.',
  emailAddress: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  typeDelete: 'اكتب DELETE للتأكيد',
  deleteButton: 'حذف حسابي',
  pleaseTypeDelete: 'يُرجى كتابة DELETE للتأكيد.',
  wrongCredentials: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  accountDeletedTitle: 'تم حذف الحساب',
  accountDeletedBody: 'تم حذف حسابك وبياناته. سجّل الخروج من التطبيق على أجهزتك.',
  linkNote:
    'ليست لديك كلمة مرور (سجّلت الدخول عبر Google أو Facebook أو Apple)؟ احصل على رابط حذف لمرة واحدة عبر البريد الإلكتروني لحسابك.',
  linkEmailLabel: 'البريد الإلكتروني للحساب',
  linkButton: 'أرسل لي رابط الحذف',
  phoneOnlyNote:
    'سجّلت الدخول برقم هاتف فقط؟ سجّل الدخول به في تطبيق الويب على {link} أو في تطبيق الهاتف، ثم افتح ملفك الشخصي واختر حذف الحساب.',
  deletionConfirmIntro:
    'سيُحذف حساب Quorvix الخاص بـ {email}: ملفك الشخصي وصورتك وسجل اجتماعاتك والاجتماعات التي سجّلتها، فورًا ونهائيًا.',
  deletionLinkGone:
    'انتهت صلاحية هذا الرابط أو سبق استخدامه أو أنه لعنوان لم يعد للحساب. اطلب رابطًا جديدًا من الصفحة {page}.',
  invalidEmail: 'يُرجى إدخال بريد إلكتروني صالح.',
  checkMailTitle: 'تحقّق من بريدك',
  checkMailBody: 'إذا كان هناك حساب يستخدم {email}، فرابط الحذف في طريقه إليه. يعمل مرة واحدة لمدة ساعة.',
  deletionMailSubject: 'حذف حسابك في Quorvix',
  deletionMailText:
    'مرحبًا {name}،\n\nطلب شخص ما حذف حساب Quorvix لهذا العنوان. إن كنت أنت، فافتح هذا الرابط خلال ساعة وأكّد:\n\n{link}\n\nإن لم تكن أنت، فتجاهل هذه الرسالة: لن يُحذف شيء.\n',
  confirmTitle: 'تأكيد عنوانك',
  confirmGone: 'انتهت صلاحية هذا الرابط أو سبق استخدامه أو أنه لعنوان لم يعد للحساب.',
  confirmIntro: 'أكّد أن {email} هو عنوانك في Quorvix.',
  confirmButton: 'تأكيد عنواني',
  confirmedTitle: 'تم تأكيد العنوان',
  confirmedBody: 'شكرًا لك: تم تأكيد عنوانك.',
  confirmMailSubject: 'تأكيد عنوانك في Quorvix',
  confirmMailText:
    'مرحبًا {name}،\n\nأُدخل هذا العنوان لحساب في Quorvix. إن كنت أنت، فافتح هذا الرابط خلال 3 أيام وأكّده:\n\n{link}\n\nإن لم تكن أنت، فتجاهل هذه الرسالة: لن يُؤكَّد شيء، ولن يفتح تسجيل الدخول عبر Google أو Facebook بهذا العنوان ذلك الحساب.\n',
};

/**
 * These keys are the same four tags as the default list in `languages.ts`. A language shipped here
 * but not added there would be missed by a caller of `acceptedLanguage` that passes no list of its
 * own. Some limits are written out in the sentences, such as the 6 characters of a password, the
 * hour of a deletion link and the 3 days of a confirmation link; changing one means editing all
 * four catalogues. The reset mail takes its time as `{minutes}`.
 */
export const pageTexts: Readonly<Record<string, PageTexts>> = { en, es, de, ar };

/**
 * Gives the placeholder names of a text as one comparable string. Sorting makes their order in the
 * sentence irrelevant, while repeats are kept and so count: `resetMailText` in English gives
 * "link,minutes,name", and a translation that names the link twice gives "link,link,minutes,name"
 * and does not match. The pattern is the one `fill` uses, so what is compared here is what gets
 * replaced there. A text without placeholders gives an empty string.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/\{(\w+)\}/g)]
    .map((m) => m[1])
    .sort()
    .join(',');

/**
 * The operator's own texts of the pages and mails: the "server" part of each `<tag>.json` of
 * the folder (the same files the app's build reads its catalogues from). Each is checked against
 * English: a fault of any file is thrown, one line each.
 */
export function readOperatorPageTexts(dir: string): Record<string, Partial<PageTexts>> {
  const out: Record<string, Partial<PageTexts>> = {};
  // Faults are gathered, not thrown one by one, so a single run names what is wrong in all the
  // files.
  const problems: string[] = [];
  // Sorting keeps the order of the reported faults, and of the languages added, independent of the
  // file system. It also settles which file wins when two names stand for the same tag: the later
  // one replaces the earlier one whole.
  for (const file of fs.readdirSync(dir).sort()) {
    if (!file.endsWith('.json')) continue;
    let tag: string;
    try {
      // The tag is brought to its standard spelling, so `pt-br.json` is filed under "pt-BR". A
      // name that is not a well-formed tag, such as `my_texts.json`, makes this call throw a
      // RangeError, which becomes a reported fault.
      [tag] = Intl.getCanonicalLocales(file.slice(0, -'.json'.length)) as [string];
    } catch {
      problems.push(`${file}: the file name is not a language tag`);
      continue;
    }
    let server: unknown;
    try {
      // The cast only satisfies the compiler and checks nothing at run time. That is why the value
      // is kept as `unknown` until the tests below have looked at its shape.
      server = (JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as { server?: unknown }).server;
    } catch (e) {
      problems.push(`${file}: not JSON (${(e as Error).message})`);
      continue;
    }
    // A file without a "server" part is no fault, since the folder also serves the app's build. It
    // adds no entry, so its language is not offered for pages and mails. An empty object is
    // different: it passes, and the language is offered with every text filled from the defaults.
    if (server === undefined) continue;
    // `typeof` gives "object" for null and for arrays too, so both need a test of their own.
    // Without them, null would make `Object.entries` throw, and a list would be reported item by
    // item as unknown keys "0", "1" and so on.
    if (server === null || typeof server !== 'object' || Array.isArray(server)) {
      problems.push(`${file}: "server" is not an object of texts by key`);
      continue;
    }
    const texts: Partial<PageTexts> = {};
    for (const [key, text] of Object.entries(server)) {
      // The order of the tests matters: comparing placeholders needs an English text to compare
      // with and a string to search. A reset mail that leaves out `{minutes}` gives "link,name"
      // against "link,minutes,name" and is reported. A key that is simply absent is never looked
      // at here, which is how a file may translate only some of the texts.
      if (!(key in en)) problems.push(`${file}: server.${key}: unknown key`);
      else if (typeof text !== 'string') problems.push(`${file}: server.${key}: not a text`);
      else if (placeholders(text) !== placeholders(en[key as PageTextKey]))
        problems.push(
          `${file}: server.${key}: placeholders {${placeholders(text)}} where English has {${placeholders(en[key as PageTextKey])}}`,
        );
      else texts[key as PageTextKey] = text;
    }
    // This is reached even when some texts of the file were refused. The partial entry does no
    // harm, because the throw after the loop discards the whole result.
    out[tag] = texts;
  }
  // It is all or nothing: one fault in one file means no operator texts are returned at all. The
  // setting's name stands once at the front, and each fault after it names its own file.
  if (problems.length > 0) throw new Error(`QUORVIX_LOCALES_DIR: ${problems.join('\n')}`);
  return out;
}

/**
 * The texts of the pages and mails by language: the shipped ones with the operator's over
 * them, key by key, and the operator's further languages (English where they leave a key out).
 */
export class PageCatalogues {
  /**
   * Each entry is complete, whatever the operator left out, because the constructor starts every
   * merged one from English. `texts` relies on this when it returns an entry without looking for
   * gaps.
   */
  private readonly catalogues: Record<string, PageTexts>;

  constructor(operator: Record<string, Partial<PageTexts>> = {}) {
    // The copy keeps the operator's entries out of the shared `pageTexts` constant. It is shallow,
    // which is enough because the loop puts new objects in place of entries and does not write
    // into the existing ones.
    this.catalogues = { ...pageTexts };
    // Later spreads win, so the order is English, then the shipped language, then the operator. A
    // "de" file with only `tooManyTitle` changes that title and keeps the other German texts. For
    // "fr" there is nothing shipped, and spreading undefined adds nothing, so the gaps show
    // English. The lookup is by exact tag: gaps in a "de-AT" file are filled from English too, not
    // from German.
    for (const [tag, texts] of Object.entries(operator))
      this.catalogues[tag] = { ...en, ...pageTexts[tag], ...texts };
  }

  /**
   * An empty `dir` stands for no folder and gives the shipped texts alone. Any other value is read
   * at once, and a fault in the folder is thrown from here, so no catalogue is built from a faulty
   * one.
   */
  static fromFolder(dir: string): PageCatalogues {
    return new PageCatalogues(dir ? readOperatorPageTexts(dir) : {});
  }

  /**
   * The shipped tags come first, in the order of `pageTexts`, followed by the operator's
   * additional ones. A shipped language that the operator overrides keeps its place.
   */
  languages(): string[] {
    return Object.keys(this.catalogues);
  }

  /**
   * The list is passed explicitly because the default in `acceptedLanguage` knows the shipped
   * languages only; without it an operator's further language could not be chosen.
   */
  languageOf(req: FastifyRequest): PageLanguage {
    return acceptedLanguage(req.headers['accept-language'], this.languages());
  }

  /**
   * The lookup is exact, with no fallback from a regional tag to its language, so pass a tag that
   * `languageOf` or `languages` gave. A tag without an entry, such as "fr" when no such file
   * exists, gets the English texts and no error.
   */
  texts(language: PageLanguage): PageTexts {
    return this.catalogues[language] ?? en;
  }
}
