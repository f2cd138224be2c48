// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { init_platform } from '../../src/platform';
import { login, phoneregister } from '../../src/shell/session';
import { api_url } from '../../src/shell/settings';
import { state } from '../../src/shell/state';
import { fake_framework, scripted_fetch } from './shell-fakes';

/**
 * The stored session is compared as text with JSON.stringify of this object, so the order of its
 * two keys matters.
 */
const SESSION = { access_token: 'A1', refresh_token: 'R1' };

// The tests share one state object, so what an earlier test left in reg_id and tokens is put back
// by hand; the failure tests rely on tokens starting as null. A stubbed fetch is not undone here:
// it stays until the next scripted_fetch replaces it.
beforeEach(async () => {
  localStorage.clear();
  await init_platform();
  state.reg_id = 'nothing';
  state.tokens = null;
});

/**
 * Turns a request into one line, path then body. The service's address is cut off by its length
 * alone, and a body that is not text leaves just the path and a space.
 */
const paths = (sent: { url: string; body: unknown }[]) =>
  sent.map((r) => `${r.url.slice(api_url.length)} ${typeof r.body === 'string' ? r.body : ''}`);

describe('the device chains', () => {
  it('the bootstrap chain registers, signs in, keeps the session and opens home, saving no id', async () => {
    const fw = fake_framework();
    // The registration gets the 500 and the chain still goes on to /mylogin, whose answer gives
    // the session: a failed registration does not end the chain.
    const sent = scripted_fetch({ status: 500, text: 'down' }, { json: SESSION });
    await phoneregister('nmbr', null);
    expect(paths(sent)).toEqual([
      '/register/ {"uuid":"nmbr","password":"nmbr","fcm":"nothing"}',
      '/mylogin {"uuid":"nmbr","password":"nmbr"}',
    ]);
    expect(state.tokens).toEqual(SESSION);
    expect(localStorage.getItem('keys')).toBe(JSON.stringify(SESSION));
    expect(localStorage.getItem('fcm_token')).toBeNull();
    expect(fw.events).toEqual(['navigate {"name":"home","params":{}}']);
  });

  it('the device chain takes the registration id, stores it and sends it once under the new session', async () => {
    const fw = fake_framework();
    const device = { access_token: 'D1', refresh_token: 'DR1' };
    // Answers go out by order, not by address: register and sign-in for the bootstrap, the same
    // for the device, then the save of the registration id.
    const sent = scripted_fetch(
      { json: SESSION },
      { json: SESSION },
      { json: {} },
      { json: device },
      { json: {} },
    );
    await phoneregister('nmbr', null);
    await phoneregister('device-42', 'push-id-9');
    // Gives promise work still pending after phoneregister a turn to run, so that a save the chain
    // does not wait for is recorded before the requests are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(paths(sent)).toEqual([
      '/register/ {"uuid":"nmbr","password":"nmbr","fcm":"nothing"}',
      '/mylogin {"uuid":"nmbr","password":"nmbr"}',
      '/register/ {"uuid":"device-42","password":"device-42","fcm":"nothing"}',
      '/mylogin {"uuid":"device-42","password":"device-42"}',
      '/save_fcm_token {"fcm_token":"push-id-9"}',
    ]);
    // Index 4 is the save. D1 comes from the second sign-in; A1 here would mean the id went out
    // under the bootstrap session.
    expect(sent[4].headers.Authorization).toBe('Bearer D1');
    expect(state.reg_id).toBe('push-id-9');
    expect(localStorage.getItem('fcm_token')).toBe('push-id-9');
    expect(fw.events.filter((e) => e.startsWith('navigate'))).toHaveLength(2);
  });

  it('a registration id equal to the stored one is not sent again', async () => {
    fake_framework();
    localStorage.setItem('fcm_token', 'push-id-9');
    const sent = scripted_fetch({ json: SESSION }, { json: SESSION });
    await phoneregister('device-42', 'push-id-9');
    expect(paths(sent).map((p) => p.split(' ')[0])).toEqual(['/register/', '/mylogin']);
  });

  it('a bootstrap sign-in completing after the device sign-in replaces the session and saves nothing', async () => {
    fake_framework();
    const sent = scripted_fetch(
      { json: { access_token: 'D1', refresh_token: 'x' } },
      { json: {} },
      { json: SESSION },
    );
    // login sends no registration, so the first answer is for /mylogin and the second for the
    // save. The order of the two sign-ins is the point: the later one replaces the tokens, while
    // its null id leaves reg_id as the first one set it.
    await login('device-42', 'push-id-9');
    await login('nmbr', null);
    expect(paths(sent).map((p) => p.split(' ')[0])).toEqual(['/mylogin', '/save_fcm_token', '/mylogin']);
    expect(state.tokens).toEqual(SESSION);
    expect(state.reg_id).toBe('push-id-9');
  });
});

describe('a failed device sign-in', () => {
  // How the text is made: the uuid and password messages stand on a line each, and a list among
  // them is joined by commas, so the first case gives two lines. An object without messages shows
  // as its own JSON, '{}', and a text answer is shown as it came, tags included.
  it.each([
    [
      { status: 422, json: { uuid: 'الجهاز غير معروف', password: ['خطأ', 'مرة'] } },
      'الجهاز غير معروف\nخطأ,مرة',
    ],
    [{ status: 500, text: 'Server <b>down</b>' }, 'Server <b>down</b>'],
    [{ status: 422, json: {} }, '{}'],
    // No answer at all: the connection error, not an empty alert.
    [{ fail: true }, 'حدث خطأ بالاتصال بالخادم'],
    [{ status: 502, text: '' }, 'حدث خطأ بالاتصال بالخادم'],
  ])('%j shows one plain alert reading %j, and stays', async (answer, text) => {
    const fw = fake_framework();
    // The message goes to the browser's own alert, not the framework's dialog: the fake would
    // record a dialog in fw.events, which must stay empty.
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    scripted_fetch(answer);
    await login('nmbr', null);
    expect(alert.mock.calls).toEqual([[text]]);
    expect(state.tokens).toBeNull();
    expect(fw.events).toEqual([]);
  });
});

describe('post links', () => {
  // The id runs from after '?id=' to the end of the address, so '15&utm=x' stays in one piece
  // where a query parser would give 15. With no '=', or nothing after it, the result is null.
  it.each([
    ['https://nimbara.example/post?id=15', '15'],
    ['https://nimbara.example/post?id=15&utm=x', '15&utm=x'],
    ['https://nimbara.example/post?id=a=b', 'a=b'],
    ['https://nimbara.example/post', null],
    ['https://nimbara.example/post?id', null],
    ['https://nimbara.example/post?id=', null],
  ])('%s gives the post id %j', async (address, id) => {
    const { link_post_id } = await import('../../src/shell/links-push');
    expect(link_post_id(address)).toBe(id);
  });
});

describe('the registration id save', () => {
  it('fails without touching the busy indicator of another call, then shows the connection error', async () => {
    const fw = fake_framework();
    const { busy_show } = await import('../../src/shell/dialogs');
    const { set_fmc_token } = await import('../../src/shell/session');
    // The indicator has to be up first: the fake records a hide only while it is visible, so
    // without this call a stray hide would leave no trace in the events.
    busy_show();
    scripted_fetch({ status: 500, text: 'down' });
    await set_fmc_token('push-1');
    expect(localStorage.getItem('fcm_token')).toBe('push-1');
    expect(fw.events).toEqual(['busy show', 'alert حدث خطأ بالاتصال بالخادم']);
  });
});

describe('what earlier browser builds made up as a registration id', () => {
  it('is forgotten at launch, with an "fcm_token" that held it; a real one stays', async () => {
    const { forget_made_up_registration_id } = await import('../../src/shell/storage');
    localStorage.setItem('install_id', 'ab12');
    localStorage.setItem('fcm_token', 'ab12');
    forget_made_up_registration_id();
    expect([localStorage.getItem('install_id'), localStorage.getItem('fcm_token')]).toEqual([null, null]);
    // The first call removed install_id, so it is set again. This time fcm_token differs from it
    // and has to survive.
    localStorage.setItem('install_id', 'ab12');
    localStorage.setItem('fcm_token', '{"endpoint":"https://push.example/1"}');
    forget_made_up_registration_id();
    expect([localStorage.getItem('install_id'), localStorage.getItem('fcm_token')]).toEqual([
      null,
      '{"endpoint":"https://push.example/1"}',
    ]);
  });
});

describe('a fresh device session after a sign-out', () => {
  it('runs the bootstrap chain before any device chain of this run, and the own identity after one', async () => {
    fake_framework();
    const { new_device_session, device_chain } = await import('../../src/shell/session');
    const { platform } = await import('../../src/platform');
    const sent = scripted_fetch(
      { json: {} },
      { json: SESSION },
      { json: {} },
      { json: SESSION },
      { json: {} },
      { json: SESSION },
    );
    // The same call is made before and after device_chain, and its identity changes from 'nmbr' to
    // the device's own id. Moving device_chain first would lose the bootstrap case.
    await new_device_session();
    await device_chain(null);
    await new_device_session();
    const uuid = await platform().device_id();
    expect(paths(sent)).toEqual([
      '/register/ {"uuid":"nmbr","password":"nmbr","fcm":"nothing"}',
      '/mylogin {"uuid":"nmbr","password":"nmbr"}',
      `/register/ {"uuid":"${uuid}","password":"${uuid}","fcm":"nothing"}`,
      `/mylogin {"uuid":"${uuid}","password":"${uuid}"}`,
      `/register/ {"uuid":"${uuid}","password":"${uuid}","fcm":"nothing"}`,
      `/mylogin {"uuid":"${uuid}","password":"${uuid}"}`,
    ]);
    // No registration id was known: nothing saved.
    expect(localStorage.getItem('fcm_token')).toBeNull();
  });
});

describe('sign-out without the logout extension', () => {
  it('removes the user record only: no call, the device session kept, home opened', async () => {
    const fw = fake_framework();
    const { sign_out } = await import('../../src/accounts/myinfo');
    const { set_tokens, set_user_tokens } = await import('../../src/shell/storage');
    set_tokens(SESSION);
    set_user_tokens({ id: '5', name: 'sara', country: '', pic: '' } as never);
    // No answer is scripted, but a call would still be recorded and get a 500, so the empty list
    // below proves that none was made.
    const sent = scripted_fetch();
    await sign_out();
    expect(sent).toEqual([]);
    expect(localStorage.getItem('user_keys')).toBeNull();
    expect(localStorage.getItem('keys')).toBe(JSON.stringify(SESSION));
    expect(fw.events).toEqual(['navigate /home/']);
  });
});
