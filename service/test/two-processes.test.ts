// Two service processes on one database file: with one Redis they share every limit (tries
// across both are refused as the tries of one service are), without it each counts its own
// (two processes let twice as many through: the looseness a Redis removes).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  DEMO,
  device,
  type Harness,
  loginForm,
  signedIn,
  simplePost,
  startHarness,
} from './harness.ts';
import { serverAvailable, startRedis, type ThrowAway } from './servers.ts';

const LIMITS = { NIMBARA_LOGIN_FAILURES: '3', NIMBARA_POSTS_PER_MINUTE: '2' };

/** Two services on one database, started one after the other (the first makes the file). */
async function twoServices(env: Record<string, string>): Promise<[Harness, Harness]> {
  const first = await startHarness({ ...LIMITS, ...env });
  const second = await startHarness({
    ...LIMITS,
    ...env,
    NIMBARA_SERVICE_DB: first.dbPath,
    NIMBARA_SERVICE_UPLOADS: first.uploadsDir,
  });
  return [first, second];
}

/** Wrong passwords of one account, then posts of one user, each call to the two services in turn. */
async function triesInTurn([a, b]: [Harness, Harness]) {
  const { access_token: token } = await device(a, 'guessing-dev');
  const signIns: number[] = [];
  for (let i = 0; i < 8; i++) {
    const service = i % 2 === 0 ? a : b;
    signIns.push(
      (
        await call(service, 'POST', '/userlogin', {
          token,
          form: loginForm(DEMO.ahmed, `wrong-${i}-password`),
        })
      ).status,
    );
  }
  const poster = await signedIn(b, DEMO.sara, 'posting-dev');
  const posts: number[] = [];
  for (let i = 0; i < 6; i++) {
    const service = i % 2 === 0 ? a : b;
    posts.push(
      (await call(service, 'POST', '/posts/add/', { token: poster.token, multipart: simplePost(`رصد ${i}`) }))
        .status,
    );
  }
  return { signIns, posts };
}

describe.skipIf(!serverAvailable('redis'))('two processes with one Redis', () => {
  let redis: ThrowAway;
  let services: [Harness, Harness];
  beforeAll(async () => {
    redis = await startRedis();
    services = await twoServices({ NIMBARA_REDIS_URL: redis.url });
  });
  afterAll(async () => {
    await services[1].stop();
    await services[0].stop();
    redis.stop();
  });

  it('refuse tries across both as one service refuses them', async () => {
    const { signIns, posts } = await triesInTurn(services);
    expect(signIns).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
    expect(posts).toEqual([201, 201, 429, 429, 429, 429]);
  });
});

describe('two processes without Redis', () => {
  let services: [Harness, Harness];
  beforeAll(async () => {
    services = await twoServices({});
  });
  afterAll(async () => {
    await services[1].stop();
    await services[0].stop();
  });

  it('each count their own: twice the tries get through', async () => {
    const { signIns, posts } = await triesInTurn(services);
    expect(signIns).toEqual([401, 401, 401, 401, 401, 401, 429, 429]);
    expect(posts).toEqual([201, 201, 201, 201, 429, 429]);
  });
});
