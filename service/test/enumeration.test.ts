// Registration and the profile cannot be used to find out, one try after another, which
// e-mail addresses have accounts: the bounds of the caller's address are applied before
// anything is looked at, and refused forms are bounded per address (and per user). The
// bounds per address count an IPv6 address by its /64, and the service as a whole makes a
// bounded number of accounts and device ids an hour, however many addresses ask.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../src/app.ts';
import { callFrom, loopback, person } from './addresses.ts';
import { onEachBackend } from './backends.ts';
import { account, type Harness, startHarness } from './harness.ts';
import { type InProcess, startInProcess } from './in-process.ts';

/**
 * The registration test indexes this with even numbers only, so it tries the first, third and
 * fifth names: at i = 8, 8 % 6 = 2 gives khaled.
 */
const KNOWN = ['ahmed', 'sara', 'khaled', 'layla', 'youssef', 'noura'].map((n) => `${n}@nimbara.example`);
/**
 * A 400 with this text in its `email` field is the answer that tells a caller the address has an
 * account.
 */
const TAKEN = 'البريد الالكتروني مسجل من قبل';

onEachBackend((backend) => {
  describe('e-mail addresses cannot be enumerated', () => {
    // One service runs for all the tests of this group, so its counts carry over from one to the
    // next. Each test calls from loopback numbers of its own to start with an unspent allowance.
    let h: Harness;
    beforeAll(async () => {
      h = await startHarness(backend.env());
    });
    afterAll(() => h.stop());

    it('through /userregister/: 300 tries find at most twenty answers, then 429 whatever the address', async () => {
      const from = loopback(1);
      const answers = [];
      for (let i = 0; i < 300; i++) {
        const email = i % 2 === 0 ? KNOWN[i % KNOWN.length]! : `nobody-${i}@example.org`;
        // An unknown address with a password too short: refused too, and counted alike.
        const fields = {
          ...account(email),
          ...(i % 2 === 0 ? {} : { password: 'short', cnfpassword: 'short' }),
        };
        // Awaited one by one, so answers[i] is the i-th try and the slices below can split the run
        // at the bound.
        answers.push(await callFrom(h, from, 'POST', '/userregister/', { json: fields }));
      }
      // Of the first twenty tries the ten even ones use known addresses, so the bound leaves at
      // most ten that can tell anything.
      const told = answers.filter((a) => a.status === 400 && a.body.email === TAKEN);
      expect(told.length).toBeGreaterThan(0);
      expect(answers.slice(0, 20).every((a) => a.status === 400)).toBe(true);
      expect(answers.slice(20).map((a) => a.status)).toEqual(Array(280).fill(429));
      expect(told.length).toBeLessThanOrEqual(20);
      // Held back, a known and an unknown address answer alike.
      const held = answers.slice(20).map((a) => a.text);
      // The raw texts are compared, so a single difference between the answers for known and
      // unknown addresses would make a second entry.
      expect(new Set(held).size).toBe(1);
      expect(answers[299]!.body.email).toMatch(/[\u0600-\u06FF]/);
      // Another address registers as before.
      const elsewhere = await callFrom(h, loopback(2), 'POST', '/userregister/', {
        json: account('a-newcomer@example.org'),
      });
      expect(elsewhere.status).toBe(201);
    });

    it('the bound on new accounts of an address comes before the form is read', async () => {
      const from = loopback(3);
      // Ten accounts spend this address's allowance. The next form uses a registered e-mail: were
      // it read before the bound, the answer would be a 400 with TAKEN.
      for (let i = 0; i < 10; i++)
        expect(
          (await callFrom(h, from, 'POST', '/userregister/', { json: account(`bound-${i}@example.org`) }))
            .status,
        ).toBe(201);
      const known = await callFrom(h, from, 'POST', '/userregister/', { json: account(KNOWN[0]!) });
      expect(known.status).toBe(429);
      expect(known.body.email).not.toBe(TAKEN);
    });

    it('through /update_user_profile/: twenty refused changes, then 429 before the e-mail is looked at', async () => {
      const me = await person(h, loopback(4), 'profile-prober@example.org');
      const change = (email: string) =>
        callFrom(h, me.from, 'POST', '/update_user_profile/', {
          token: me.token,
          json: {
            first_name: 'منى',
            last_name: 'السالم',
            mobile_no: '+966555000111',
            email,
            country_id: '1',
          },
        });
      const answers = [];
      // Both kinds are refused: odd tries use a registered address, even ones an address with no
      // domain, such as `free-0@`.
      for (let i = 0; i < 60; i++) answers.push(await change(i % 2 ? KNOWN[i % 6]! : `free-${i}@`));
      expect(answers.slice(0, 20).map((a) => a.status)).toEqual(Array(20).fill(400));
      // Shows that the e-mail really was being looked up before the bound closed, so the 429s that
      // follow do hide something.
      expect(answers.slice(0, 20).some((a) => a.body.email === TAKEN)).toBe(true);
      expect(answers.slice(20).map((a) => a.status)).toEqual(Array(40).fill(429));
      expect(answers[59]!.body.email).toMatch(/[\u0600-\u06FF]/);
    });

    it('a right profile change is not counted', async () => {
      const me = await person(h, loopback(5), 'profile-keeper@example.org');
      // Five more than the twenty refusals allowed above: if successes counted too, the 21st
      // change would get 429. The e-mail stays the member's own, which is not refused as taken.
      for (let i = 0; i < 25; i++) {
        const answer = await callFrom(h, me.from, 'POST', '/update_user_profile/', {
          token: me.token,
          json: {
            first_name: `منى${i}`,
            last_name: 'السالم',
            mobile_no: '+966555000111',
            email: 'profile-keeper@example.org',
            country_id: '1',
          },
        });
        expect(answer.body).toEqual({ message: 'done' });
      }
    });
  });

  describe('addresses that change', () => {
    let h: InProcess;
    beforeAll(async () => {
      // Run in the test's process because the tests need the service's `deps` and its clock. The
      // low totals of 5 and 40 can be reached in a few calls.
      h = await startInProcess({
        ...backend.env(),
        NIMBARA_SERVICE_ACCOUNTS_PER_HOUR: '5',
        NIMBARA_SERVICE_DEVICES_PER_HOUR: '40',
      });
    });
    afterAll(() => h.stop());

    /** A call as if it came from `address` (the connection's address, as the service reads it). */
    function from(address: string, pathname: string, json: unknown) {
      // A new app for each call, over the running service's `deps`. The counts must live outside
      // the app, or the 31 calls below would never add up to a refusal.
      const app = createApp(h.service.deps);
      return app.request(
        `/api${pathname}`,
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(json) },
        { incoming: { socket: { remoteAddress: address } } },
      );
    }

    it('IPv6 addresses of one /64 are one address to the bounds', async () => {
      const statuses = [];
      // The addresses run from `::1` to `::1f` within one /64. Thirty ids pass and the 31st is
      // refused, still under the service's total of 40, so it is the bound per address that
      // answers.
      for (let i = 1; i <= 31; i++) {
        const uuid = `v6-device-${i}`;
        statuses.push(
          (await from(`2001:db8:5:7::${i.toString(16)}`, '/register/', { uuid, password: uuid })).status,
        );
      }
      expect(statuses.slice(0, 30)).toEqual(Array(30).fill(201));
      expect(statuses[30]).toBe(429);
      // Written another way, still that network; the next /64 is another.
      const same = await from('2001:0db8:0005:0007:ffff:ffff:ffff:ffff', '/register/', {
        uuid: 'v6-same',
        password: 'v6-same',
      });
      expect(same.status).toBe(429);
      // The fourth group is 8 instead of 7, which makes it another /64 with its own allowance.
      const next = await from('2001:db8:5:8::1', '/register/', { uuid: 'v6-next', password: 'v6-next' });
      expect(next.status).toBe(201);
    });

    it('the service makes a bounded number of accounts an hour from every address together', async () => {
      const statuses = [];
      // Each try comes from a different address and makes one account, far below the ten an
      // address may make. The sixth refusal can therefore only come from the total of 5.
      for (let i = 0; i < 6; i++)
        statuses.push(
          (
            await callFrom(h, loopback(10 + i), 'POST', '/userregister/', {
              json: account(`spread-${i}@example.org`),
            })
          ).status,
        );
      expect(statuses).toEqual([201, 201, 201, 201, 201, 429]);
      // An hour and a second on the service's clock, so the five accounts fall out of the hour
      // without any waiting.
      h.clock.advance(3_600_000 + 1000);
      const later = await callFrom(h, loopback(20), 'POST', '/userregister/', {
        json: account('spread-later@example.org'),
      });
      expect(later.status).toBe(201);
    });

    it('and a bounded number of new device ids', async () => {
      // Devices registered by the earlier tests count towards the same 40; moving on an hour gives
      // this test the full number.
      h.clock.advance(3_600_000 + 1000);
      const statuses = [];
      for (let i = 0; i < 41; i++) {
        const uuid = `spread-device-${i}`;
        statuses.push(
          (await callFrom(h, loopback(30 + i), 'POST', '/register/', { json: { uuid, password: uuid } }))
            .status,
        );
      }
      expect(statuses.slice(0, 40)).toEqual(Array(40).fill(201));
      expect(statuses[40]).toBe(429);
      // A device already known still registers (every launch does).
      const known = await callFrom(h, loopback(99), 'POST', '/register/', {
        json: { uuid: 'spread-device-0', password: 'spread-device-0' },
      });
      // 200 rather than 201: nothing new is made, so the spent total does not stand in the way.
      expect(known.status).toBe(200);
    });
  });
});
