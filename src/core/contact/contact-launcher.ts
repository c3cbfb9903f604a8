import type { UrlLauncherPort } from '../platform/url-launcher-port';
import { ContactLaunchTexts } from '../core-texts';

// WhatsApp's public click-to-chat service; the path is the digits alone.
const WHATSAPP_CHAT_BASE = 'https://wa.me/';

// Hands a number to the phone's dialler. Blanks inside the number are the dialler's business.
export async function launchTel(launcher: UrlLauncherPort, phone: string): Promise<boolean> {
  return _launch(launcher, `tel:${phone.trim()}`, 'default');
}

// `digits`: international form without "+" or "00", as `OpsContact.whatsappDigits` gives it.
export async function launchWhatsAppDigits(launcher: UrlLauncherPort, digits: string): Promise<boolean> {
  return _launch(launcher, `${WHATSAPP_CHAT_BASE}${digits}`, 'external');
}

// A refusal, a missing handler and any platform error all read as "not launched".
async function _launch(launcher: UrlLauncherPort, url: string, mode: 'default' | 'external'): Promise<boolean> {
  try {
    return (await launcher.openUrl(url, mode)) === true;
  } catch {
    return false;
  }
}

export { ContactLaunchTexts } from '../core-texts';

export type WhatsAppFailureText = typeof ContactLaunchTexts.whatsappFailed | typeof ContactLaunchTexts.whatsappFailedOnThisPhone;

// Opens the dialler; when the phone has none, `say` gets the text with the number, so the driver
// can dial it by hand.
export async function callOrSay(launcher: UrlLauncherPort, phone: string, say: (text: string) => void): Promise<void> {
  if (!(await launchTel(launcher, phone))) say(ContactLaunchTexts.callFailed(phone));
}

export async function chatOrSay(
  launcher: UrlLauncherPort,
  digits: string,
  say: (text: string) => void,
  failure: WhatsAppFailureText = ContactLaunchTexts.whatsappFailed,
): Promise<void> {
  if (!(await launchWhatsAppDigits(launcher, digits))) say(failure);
}
