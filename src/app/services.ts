import { inject, type App, type InjectionKey } from 'vue';
import type { Platform } from '@/platform';
import { AuthInterceptor } from './auth.interceptor';
import type { Dialogs } from './dialogs';
import { deployment } from './environments/deployment';
import { environment, type Environment } from './environments/environment';
import { EnvUtilService } from './env-util.service';
import { HttpService } from './http.service';
import type { Gateway } from './http-types';
import { LoginGuard } from './login-guard';
import { MsgUtilService } from './msg-util.service';
import type { AppNavigator } from './navigator';
import { PersistentStore } from './persistent-store';
import { ForcedUpdateLock } from './version-check/forced-lock';
import { WorkLock } from './work-lock';

export type Deployment = typeof deployment;

/** The shared services, created once per run and handed to every page model. */
export interface AppContext {
  environment: Environment;
  deployment: Deployment;
  platform: Platform;
  store: PersistentStore;
  env: EnvUtilService;
  msg: MsgUtilService;
  /** The server gateway every endpoint function sends through. */
  http: Gateway;
  guard: LoginGuard;
  nav: AppNavigator;
  dialogs: Dialogs;
  /** Held while a forced update dialog is open. */
  updateLock: ForcedUpdateLock;
  /** Held while a screen's long work must not be left. */
  workLock: WorkLock;
}

export interface ContextParts {
  platform: Platform;
  nav: AppNavigator;
  dialogs: Dialogs;
  environment?: Environment;
  deployment?: Deployment;
  fetch?: typeof fetch;
}

/** Builds the services and loads the session from the store. */
export async function createAppContext(parts: ContextParts): Promise<AppContext> {
  const env0 = parts.environment ?? environment;
  const store = new PersistentStore(parts.platform.preferences, parts.platform.credentials);
  const env = new EnvUtilService(store, parts.nav);
  await env.load();
  const msg = new MsgUtilService(parts.dialogs);
  const interceptor = new AuthInterceptor(env0, env, msg, parts.nav, parts.fetch);
  const http = new HttpService(env0, parts.platform.http, store, interceptor);
  return {
    environment: env0,
    deployment: parts.deployment ?? deployment,
    platform: parts.platform,
    store,
    env,
    msg,
    http,
    guard: new LoginGuard(env),
    nav: parts.nav,
    dialogs: parts.dialogs,
    updateLock: new ForcedUpdateLock(),
    workLock: new WorkLock(),
  };
}

/**
 * The services of a page that only draws a screen (the build's first paint, the look page): a use
 * of any of them fails loudly, naming `where`, instead of drawing something else.
 */
export function noServices(where: string): AppContext {
  return new Proxy({} as AppContext, {
    get: (_target, key) => {
      throw new Error(`${where} has no ${String(key)} service`);
    },
  });
}

const APP_KEY: InjectionKey<AppContext> = Symbol('tavrel-app');

export function provideApp(app: App, context: AppContext): void {
  app.provide(APP_KEY, context);
}

/** The shared services inside a component's setup. */
export function useApp(): AppContext {
  const context = inject(APP_KEY);
  if (!context) throw new Error('useApp() outside the Tavrel app');
  return context;
}
