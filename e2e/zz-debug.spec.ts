import { test } from './fixtures';
test('debug', async ({ page, app }) => {
  page.on('console', (m) => console.log('PAGE', m.text()));
  await page.goto('/');
  await app.login.fill('请输入密码', 'abc');
  console.log(await page.evaluate(() => { const a = document.activeElement as HTMLInputElement; return `${a.tagName} ${a.placeholder} ${!!a.closest('.first-screen')}`; }));
  await app.login.root.getByRole('button', { name: '立即登录', exact: true }).dispatchEvent('click');
  for (let i = 0; i < 10; i++) { await page.waitForTimeout(100); console.log(await page.evaluate(() => { const a = document.activeElement as HTMLInputElement; return `${a.tagName} ${a.placeholder} ${!!a.closest('ion-app')} ${document.querySelector('.first-screen') ? 'plain' : ''}`; })); }
});
