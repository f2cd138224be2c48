// The administration's contact e-mail and phone, written into the information pages'
// templates where they name them ({{contact_email}}, {{contact_phone}}). They are
// settings, escaped all the same, and shown as plain text.

import { escape_markup } from '../shell/dom';
import { contact_email, contact_phone } from '../shell/settings';

/** A page template with the contact settings filled in. */
export function with_contacts(template: string, email = contact_email, phone = contact_phone): string {
  return template
    .replaceAll('{{contact_email}}', escape_markup(email))
    .replaceAll('{{contact_phone}}', escape_markup(phone));
}
