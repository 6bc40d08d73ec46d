import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, bearer, signIn } from '../testing.js';
import { redactUrl } from './redact.js';

describe('redactUrl', () => {
  it.each([
    ['/vorn-org/loginSSO?username=13800138000&password=p%26ss', '/vorn-org/loginSSO?username=13800138000&password=[REDACTED]'],
    ['/vorn-org/smsloginSSO?phone=13800138000&smscode=123456', '/vorn-org/smsloginSSO?phone=13800138000&smscode=[REDACTED]'],
    ['/x?refresh_token=a&access_token=b&token=c&code=d', '/x?refresh_token=[REDACTED]&access_token=[REDACTED]&token=[REDACTED]&code=[REDACTED]'],
    ['/x?PassWord=a&new_password=b&oldPwd=c', '/x?PassWord=[REDACTED]&new_password=[REDACTED]&oldPwd=[REDACTED]'],
    ['/x?pass%77ord=a&%zz=b', '/x?pass%77ord=[REDACTED]&%zz=b'],
    ['/x?exam_year=2027&user_id=3&user_code=TVU1', '/x?exam_year=2027&user_id=3&user_code=TVU1'],
    ['/vorn-org/students/getCodenotice?phone=1&corp_id=C&temp_var5=JOIN', '/vorn-org/students/getCodenotice?phone=1&corp_id=C&temp_var5=[REDACTED]'],
    ['/x?password', '/x?password'],
    ['/plain/path', '/plain/path'],
    ['/vorn-basdoc/h5pay/index.html;access_token=abc', '/vorn-basdoc/h5pay/index.html;access_token=[REDACTED]'],
    ['/a;jsessionid=1;Token=x/b;v=2?sign=s', '/a;jsessionid=1;Token=[REDACTED]/b;v=2?sign=[REDACTED]'],
    ['/a;password', '/a;password'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('the request log', () => {
  let app: FastifyInstance;
  afterEach(async () => {
    await app?.close();
  });

  it('never carries a bearer token, a password, an SMS code, an invitation code or a token from the query', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    app = await buildTestApp({ logStream, config: { logLevel: 'trace' } });
    const token = await signIn(app);
    const secrets = [token, 'hunter2secret', '654321', 'refreshsecretvalue', 'accesssecretvalue', 'pathsecretvalue', 'TAVREL2027'];
    await app.inject(`/vorn-org/students/getCodenotice?phone=13912345678&corp_id=${app.config.corpId}&temp_var5=TAVREL2027`);
    await app.inject({ url: '/vorn-org/loginSSO?username=13800138000&password=hunter2secret', headers: bearer(token) });
    await app.inject({ url: '/vorn-org/smsloginSSO?phone=13800138000&smscode=654321' });
    await app.inject({ url: '/vorn-org/refreshTokenSSO?refresh_token=refreshsecretvalue' });
    await app.inject({ url: '/vorn-org/power/getEnv?username=13800138000&access_token=accesssecretvalue', headers: bearer(token) });
    await app.inject({ method: 'POST', url: '/vorn-org/anything', headers: bearer(token), payload: { password: 'hunter2secret' } });
    await app.inject({ url: '/vorn-basdoc/h5pay/index.html;access_token=pathsecretvalue?body=x' });

    const log = lines.join('');
    // The capture really holds the request lines, so the absence below means something.
    expect(log).toContain('/vorn-org/loginSSO?username=13800138000&password=[REDACTED]');
    expect(log).toContain('smscode=[REDACTED]');
    expect(log).toContain('temp_var5=[REDACTED]');
    expect(log).toContain('index.html;access_token=[REDACTED]');
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});
