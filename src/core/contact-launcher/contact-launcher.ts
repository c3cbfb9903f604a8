import type { UrlLauncherPort } from '../platform/url-launcher-port';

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

// A refusal, a missing handler and any platform error all read as "not launched"; the caller
// shows its own message.
async function _launch(launcher: UrlLauncherPort, url: string, mode: 'default' | 'external'): Promise<boolean> {
  try {
    return (await launcher.openUrl(url, mode)) === true;
  } catch {
    return false;
  }
}
