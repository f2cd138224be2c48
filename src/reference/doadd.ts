// Advertising in the app: the invitation, the contact e-mail and the phone number, on one card.

import '../styles/reference.css';
import page from '../pages/doadd.html?raw';
import { with_contacts } from './contacts';

export const template = with_contacts(page);
