import { updatePageAddress } from '../version-check/update-page';
import { environment } from './environment';

/** School- and vendor-specific constants of one deployment, read at build time. */
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = (env[name] as string | undefined)?.trim();
  return value ? value : fallback;
}

function updatePageUrl(): string {
  // A deployment may name its own update page; otherwise it is derived from the server address.
  const explicit = setting('TAVREL_UPDATE_URL', '');
  return explicit || updatePageAddress(environment.SERVER_URL);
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
