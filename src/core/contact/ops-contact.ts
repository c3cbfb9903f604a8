/*
 * Holds the office's two numbers as one immutable value that converts to and from JSON, compares
 * by content and derives the digits for a chat link. The checks for what is reachable build on
 * those derived digits, not on the raw WhatsApp text.
 */
import { objectOrEmpty, trimmedOrNull, type JsonObject } from '../json/json-readers';

const NON_DIGITS = /[^0-9]/g;

// The operations office's phone and WhatsApp numbers, as the permit detail carries them.
export class OpsContact {
  static readonly empty = new OpsContact(null, null);

  constructor(
    readonly phone: string | null,
    readonly whatsapp: string | null,
  ) {
    // `empty` is one shared instance, so a change to it would show everywhere.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): OpsContact {
    const j = objectOrEmpty(json);
    return new OpsContact(trimmedOrNull(j['phone']), trimmedOrNull(j['whatsapp']));
  }

  toJson(): { phone: string | null; whatsapp: string | null } {
    return { phone: this.phone, whatsapp: this.whatsapp };
  }

  // The number as wa.me wants it: digits only, an international "00" prefix dropped.
  get whatsappDigits(): string | null {
    if (this.whatsapp === null) return null;
    let digits = this.whatsapp.replace(NON_DIGITS, '');
    // '00963 944 111' becomes '00963944111', then '963944111'. Text starting with '+' keeps any
    // zeros after it.
    if (this.whatsapp.trim().startsWith('00') && digits.startsWith('00')) digits = digits.slice(2);
    // Text without a digit, such as '-', counts as no number.
    return digits === '' ? null : digits;
  }

  get hasWhatsapp(): boolean {
    return this.whatsappDigits !== null;
  }

  get hasPhone(): boolean {
    return this.phone !== null && this.phone !== '';
  }

  get hasAny(): boolean {
    return this.hasPhone || this.hasWhatsapp;
  }

  /**
   * Compares the text as written: '011 222' and '011222' differ.
   */
  equals(other: OpsContact): boolean {
    return this.phone === other.phone && this.whatsapp === other.whatsapp;
  }
}
