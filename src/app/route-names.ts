import { withQuery, type QueryParams } from '@/shared/query';

/**
 * Every address the app moves to, by name. Page models navigate by name, so a screen's
 * address is written once, here, and a misspelt name is a type error instead of a blank page.
 */
export const ROUTES = {
  login: '/login',
  registered: '/registered',
  tab1: '/tabs/tab1',
  tab2: '/tabs/tab2',
  tab3: '/tabs/tab3',
  tab4: '/tabs/tab4',
  registerInfo: '/user/register-info',
  examResults: '/user/exam-results',
  verification: '/user/verification',
  signUp: '/apply/sign-up',
  examination: '/apply/examination',
  signUpBuy: '/apply/sign-up-buy',
  defray: '/apply/defray',
  signUpSuccessfully: '/apply/sign-up-successfully',
  examNotes: '/examination/exam-notes',
  examContent: '/examination/exam-content',
  deviceCheck: '/examination/device-check',
  mockExamNotes: '/mock-exam/exam-notes',
  mockExamContent: '/mock-exam/exam-content',
  setUpList: '/set-up/set-up-list',
  about: '/set-up/about',
  cancellation: '/set-up/cancellation',
  changePassword: '/set-up/change-password',
} as const;

export type RouteName = keyof typeof ROUTES;

/** The address of a named screen with its query parameters, in the order given. */
export function routeUrl(name: RouteName, query: QueryParams = []): string {
  return withQuery(ROUTES[name], query);
}
