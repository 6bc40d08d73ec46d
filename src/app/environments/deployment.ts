import { environment } from './environment';

/** School- and vendor-specific constants of one deployment, read at build time. */
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = (env[name] as string | undefined)?.trim();
  return value ? value : fallback;
}

function updatePageUrl(): string {
  // The update page always lives on HTTPS on the server's host unless a deployment names its own.
  const explicit = setting('TAVREL_UPDATE_URL', '');
  if (explicit) return explicit;
  const { host, hostname, protocol } = new URL(environment.SERVER_URL);
  // A stand-in server on this machine speaks plain HTTP; every real host is reached over HTTPS.
  const local = hostname === 'localhost' || hostname === '127.0.0.1';
  const scheme = local && protocol === 'http:' ? 'http' : 'https';
  return `${scheme}://${host}/ipa/?env=release`;
}

export const deployment = {
  /** The school's organisation identifier on the server, 22 characters. */
  corpId: setting('TAVREL_CORP_ID', 'TAVRELDEMOCORP00000001'),
  /** The school's two landline numbers: area code, "-", eight digits. */
  schoolPhone1: setting('TAVREL_SCHOOL_PHONE_1', '010-62758888'),
  schoolPhone2: setting('TAVREL_SCHOOL_PHONE_2', '010-62759999'),
  supportMail: setting('TAVREL_SUPPORT_MAIL', 'support@tavrel.example'),
  supportCompany: setting('TAVREL_SUPPORT_COMPANY', 'Tavrel 技术团队'),
  updatePageUrl: updatePageUrl(),
  /** The cloud video service's upload API and storage endpoint (default: the stand-ins of the server). */
  vodApiUrl: setting('TAVREL_VOD_API_URL', `${environment.SERVER_URL}/_cloud/vod`),
  vodStorageUrl: setting('TAVREL_VOD_STORAGE_URL', `${environment.SERVER_URL}/_cloud/storage`),
  /** Version of this build, what the device reports as the installed version on the web. */
  appVersion: setting('TAVREL_APP_VERSION', __APP_VERSION__),
};
