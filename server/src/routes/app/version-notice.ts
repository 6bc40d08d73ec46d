import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../lib/envelope.js';
import { compareVersions } from '../../lib/versions.js';
import { versionNoticeSchema } from '../../schemas/app.js';

interface VersionRule {
  ver_num: string;
  isforce: 1 | 2;
  update_desc: string;
}

/** Tells an installed app whether a newer release exists and whether it must be taken. */
const versionNoticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const latest = app.db.prepare<[], VersionRule>('SELECT ver_num, isforce, update_desc FROM app_version WHERE id = 1');
  app.post('/vorn-org/appController/appVersionnotice', { schema: versionNoticeSchema }, async (request) => {
    const rule = latest.get();
    if (!rule || compareVersions(request.body.ver_num, rule.ver_num) >= 0) return ok({ code: 0 as const });
    return ok({ code: 1 as const, isforce: rule.isforce, update_desc: rule.update_desc });
  });
};

export default versionNoticeRoutes;
