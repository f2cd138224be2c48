// Reporting a problem: the invitation, the contact e-mail and the phone number, on one card.

import '../styles/reference.css';
import page from '../pages/problem.html?raw';
import { with_contacts } from './contacts';

export const template = with_contacts(page);
