// About the app: seven sections of prose, the last with the administration's contacts.

import '../styles/reference.css';
import page from '../pages/word.html?raw';
import { with_contacts } from './contacts';

export const template = with_contacts(page);
