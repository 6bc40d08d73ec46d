import { test, expect, smsOutbox, toast, shown, DEMO, INVITATION, MY_PAGE_ENTRIES, freshPhone } from './fixtures';

const SCHOOL_SITE = 'https://www.example.edu.cn';

test.describe('accounts', () => {
  test('register with an invitation code and an SMS code, sign in by password, land on My page', async ({ page, server, app }) => {
    const { login, registration, myPage } = app;
    const phone = freshPhone();
    await page.goto('/');
    await expect(page).toHaveURL(/#\/login$/);
    await login.expectShown();
    await login.toRegistration();
    await expect(page).toHaveURL(/#\/registered$/);
    await registration.expectShown();

    // The invitation code is checked before the phone, and nothing is sent without it.
    await registration.requestCode();
    await expect(toast(page, '请输入邀请码')).toBeVisible();
    expect(await smsOutbox(server, phone)).toEqual([]);

    await registration.fillIdentity({ phone, name: '王五', invitation: INVITATION });
    await registration.requestCode();
    await expect(toast(page, '发送成功！')).toBeVisible();
    const codeButton = await shown(registration.button(/^\d+秒后重新获取$/));
    await expect(codeButton).toBeDisabled();

    const [sent] = await smsOutbox(server, phone);
    await registration.register(sent.code, 'first-pass', 'other-pass');
    await expect(toast(page, '两次输入的密码不一致')).toBeVisible();
    await registration.expectShown();

    await registration.fill('再次输入密码', 'first-pass');
    await registration.press('注册');
    await expect(toast(page, '注册成功！')).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
    await login.expectShown();
    // The toolkit keeps the registration screen; it waits empty for the next person.
    await login.toRegistration();
    await expect(page).toHaveURL(/#\/registered$/);
    for (const placeholder of ['请输入手机号', '请输入姓名', '请输入密码', '再次输入密码']) {
      await expect(await shown(registration.field(placeholder))).toHaveValue('');
    }

    await login.open();
    await login.submit(phone, 'first-pass');
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);
    await myPage.expectGreeting('王五');
    await expect(myPage.text('学而不思则罔')).toBeVisible();
    for (const entry of MY_PAGE_ENTRIES) await expect(myPage.entry(entry)).toBeVisible();
  });

  test('My page: logo from the signed address, "我的" selected, telephone row, school site', async ({ page, context, signIn, app }) => {
    const { tabs } = app;
    // The school's real site is not reachable from the test machine; its address is what counts.
    await context.route(`${SCHOOL_SITE}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<h1>school</h1>' }));
    const myPage = await signIn();
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);

    await expect(myPage.logo).toHaveAttribute('src', /\/_oss\/object\/school\/logo\.png\?expires=\d+&signature=/);
    await expect.poll(() => myPage.logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

    await expect(tabs.label('我的')).toHaveCSS('color', 'rgb(217, 54, 62)');
    await expect(tabs.label('报名')).toHaveCSS('color', 'rgb(138, 138, 138)');
    await tabs.open('报名');
    await app.candidateRecord.expectShown();
    await expect(tabs.label('报名')).toHaveCSS('color', 'rgb(217, 54, 62)');
    await expect(tabs.label('我的')).toHaveCSS('color', 'rgb(138, 138, 138)');
    await tabs.open('我的');
    await myPage.expectGreeting(DEMO.name);
    await expect(tabs.label('我的')).toHaveCSS('color', 'rgb(217, 54, 62)');

    await myPage.open('院校电话');
    await expect(myPage.telephone('010-62758888')).toHaveAttribute('href', 'tel:010-62758888');
    await expect(myPage.telephone('010-62759999')).toBeVisible();
    await myPage.open('院校电话');
    await expect(myPage.telephone('010-62758888')).toBeHidden();

    const popup = page.waitForEvent('popup');
    await myPage.open('学校简介');
    await expect(await popup).toHaveURL(`${SCHOOL_SITE}/`);
  });

  test('sign in by SMS code read from the outbox', async ({ page, server, app }) => {
    const { login, myPage } = app;
    await login.open();
    await login.switchToCode();
    await login.fill('请输入手机号', DEMO.phone);
    await login.press('获取验证码');
    await expect(toast(page, '发送成功！')).toBeVisible();
    await expect(login.button(/^(60|59)秒后重新获取$/)).toBeVisible();

    const [sent] = await smsOutbox(server, DEMO.phone);
    expect(sent.code).toMatch(/^\d{6}$/);
    await login.fill('验证码', sent.code);
    // The six digits fit beside the label and the code button, none hidden under either.
    const codeField = await shown(login.code);
    expect(await codeField.evaluate((input: HTMLInputElement) => input.scrollWidth <= input.clientWidth)).toBe(true);
    await login.press('立即登录');
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);
    await myPage.expectGreeting(DEMO.name);
  });

  test('refusals at sign-in: an unknown number, a malformed number', async ({ page, app }) => {
    const { login } = app;
    await login.open();
    await login.submit('13700000001', 'whatever');
    await expect(toast(page, 'unauthorized')).toBeVisible();
    await expect(toast(page, '此用户不存在')).toBeVisible();

    await login.fill('请输入手机号', '12800138000');
    await login.press('立即登录');
    await expect(toast(page, '请输入正确格式手机号')).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
    await login.expectShown();
  });

  test('the login number lookup shows the number masked', async ({ page, app }) => {
    await app.login.open();
    const lookup = await app.login.openLookup();
    await lookup.confirm();
    await expect(toast(page, '请输入要查询的姓名')).toBeVisible();
    await lookup.search(DEMO.name, DEMO.idcard);
    await expect(lookup.found).toBeVisible();
    await expect(lookup.dialog.getByText('138****8000')).toBeVisible();
    await lookup.cancel();
  });

  test('change the password, then sign in again with the new one only', async ({ page, app, signIn, newAccount }) => {
    const { login, myPage, settings, password } = app;
    // "&", "#" and a space must reach the server as typed and add no parameter.
    const newPassword = 'n&w#pass 2=x';
    const account = await newAccount('李四', 'old-pass');
    await signIn(account);
    await myPage.open('设置');
    await expect(page).toHaveURL(/#\/set-up\/set-up-list$/);
    await settings.open('修改密码');
    await expect(page).toHaveURL(/#\/set-up\/change-password$/);
    await expect(password.text(account.phone)).toBeVisible();

    await password.press('确定更改');
    await expect(toast(page, '请输入密码')).toBeVisible();
    await password.change(newPassword, `${newPassword}!`);
    await expect(toast(page, '两次输入的密码不一致')).toBeVisible();

    await password.fill('再次输入密码', newPassword);
    await password.showConfirmation();
    await expect(await shown(password.again)).toHaveAttribute('type', 'text');
    await expect(await shown(password.again)).toHaveValue(newPassword);
    await password.press('确定更改');
    await expect(toast(page, '修改成功！请重新登录')).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
    await login.expectShown();

    await login.open();
    await login.submit(account.phone, 'old-pass');
    await expect(toast(page, '密码错误，还可尝试4次')).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
    await signIn({ ...account, password: newPassword });
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);
  });

  test('logout ends on the login screen and every later address returns there', async ({ page, app, signIn, newAccount }) => {
    const { login, myPage, settings } = app;
    await signIn(await newAccount('李四', 'pass-1'));
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);
    await myPage.open('设置');
    await settings.logOut();
    await expect(toast(page, '注销成功！')).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
    await login.expectShown();
    // The password typed at sign-in does not wait on the phone for the next person.
    await expect(await shown(login.password)).toHaveValue('');

    for (const address of ['/#/tabs/tab4', '/#/set-up/change-password', '/#/tabs/tab1', '/#/set-up/about']) {
      await page.goto(address);
      await expect(page).toHaveURL(/#\/login$/);
      await login.expectShown();
    }
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });

  test('the next person signing in on the same phone sees only their own account', async ({ page, app, signIn, newAccount }) => {
    const { login, myPage, settings, password } = app;
    const first = await newAccount('赵六', 'pass-a');
    await signIn(first);
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);
    await myPage.open('设置');
    await settings.open('修改密码');
    await password.change('pass-a2');
    await expect(page).toHaveURL(/#\/login$/);
    await expect(await shown(login.password)).toHaveValue('');

    await signIn(DEMO);
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);
    await myPage.open('设置');
    await settings.open('修改密码');
    await expect(password.text(DEMO.phone)).toBeVisible();
    await expect(page.getByText(first.phone, { exact: true })).toHaveCount(0);
    await expect(await shown(password.again)).toHaveValue('');
  });

  test('settings: the cancellation notice and the about page', async ({ page, app, signIn }) => {
    const { myPage, settings, cancellation, about } = app;
    await signIn();
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);
    await myPage.open('设置');
    await expect(page).toHaveURL(/#\/set-up\/set-up-list$/);
    await settings.expectShown();

    const dialog = settings.cancellationDialog;
    await settings.open('注销账号');
    await expect(dialog.getByText('提示')).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    await settings.open('注销账号');
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toBeHidden();
    await settings.open('注销账号');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/#\/set-up\/cancellation$/);
    await expect(cancellation.text('如果您要注销账号，请发送邮件至：support@tavrel.example，联系客服。')).toBeVisible();

    // Opened directly, the back button of the group goes to My page.
    await page.goto('/#/set-up/about');
    await page.reload();
    await expect(about.text('Tavrel V1.0.0')).toBeVisible();
    await expect(about.text('技术支持：Tavrel 技术团队')).toBeVisible();
    await about.back();
    await expect(page).toHaveURL(/#\/tabs\/tab4$/);
    await myPage.expectGreeting(DEMO.name);
  });
});
