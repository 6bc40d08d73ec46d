import { VERSION_PATTERN } from '../lib/versions.js';
import { fields } from './common.js';

export interface VersionNoticeBody {
  ver_num: string;
}

export const versionNoticeSchema = {
  body: fields({ ver_num: { type: 'string', pattern: VERSION_PATTERN, maxLength: 32 } }),
};

export interface UpdatePageQuery {
  env?: string;
}

export const updatePageSchema = {
  querystring: fields({ env: { type: 'string', maxLength: 32 } }, []),
};
