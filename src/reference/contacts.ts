// The administration's contact e-mail and phone, written into the information pages'
// templates where they name them ({{contact_email}}, {{contact_phone}}). They are
// settings, escaped all the same, and shown as plain text.

import { contact_email, contact_phone } from '../shell/settings';

function escaped(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A page template with the contact settings filled in. */
export function with_contacts(template: string, email = contact_email, phone = contact_phone): string {
  return template
    .replaceAll('{{contact_email}}', escaped(email))
    .replaceAll('{{contact_phone}}', escaped(phone));
}
