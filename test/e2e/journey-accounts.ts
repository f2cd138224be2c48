// Accounts of a journey's other people (an author, reporters, another phone), made through
// the reference service's own calls: each a new account of this run, signed in on a device
// identity of its own.
import { type APIRequestContext, expect } from '@playwright/test';
import { E2E_API } from '../../playwright.config';

const API = `${E2E_API}/api`;

export const PASSWORD = 'password-1';

export interface Account {
  email: string;
  token: string;
  id: number;
}

/** A new account of this run (its last name `tag`), signed in on a device identity of its own. */
export async function account(request: APIRequestContext, tag: string): Promise<Account> {
  const email = `${tag}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const created = await request.post(`${API}/userregister/`, {
    data: {
      first_name: 'راصد',
      last_name: tag,
      mobile_no: '+966 500 000 000',
      email,
      password: PASSWORD,
      cnfpassword: PASSWORD,
      country_id: '1',
      fcm: 'nbr',
    },
  });
  expect(created.status()).toBe(201);
  const uuid = `device-${email}`;
  await request.post(`${API}/register/`, { data: { uuid, password: uuid, fcm: 'nothing' } });
  const session = await (await request.post(`${API}/mylogin`, { data: { uuid, password: uuid } })).json();
  const login = await request.post(`${API}/userlogin`, {
    headers: { Authorization: `Bearer ${session.access_token}` },
    form: { email, password: PASSWORD },
  });
  expect(login.status()).toBe(200);
  return { email, token: session.access_token, id: (await login.json()).id };
}
