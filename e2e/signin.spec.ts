import { expect, test } from './fixtures';
import { users } from './lab';

test.use({ locale: 'en-GB' });

const { anna } = users;

test('a lab user signs in through real SRP and lands on home', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('Email address').fill(anna.email);
  await page.getByLabel('Password', { exact: true }).fill('not-her-password');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('Incorrect username or password.')).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/signin-wrong-password.png' });

  await page.getByLabel('Password', { exact: true }).fill(anna.password);
  const projectsLoaded = page.waitForResponse(
    (response) =>
      response.url().endsWith('/graphql') && (response.request().postData() ?? '').includes('listMyProjects'),
  );
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Anna Berger' })).toBeVisible();
  // The signed-in app asks the cloud for the user's homes over HTTP.
  const projects = (await (await projectsLoaded).json()) as {
    data: { listMyProjects: { name: string | null }[] };
  };
  expect(projects.data.listMyProjects.map((project) => project.name)).toContain('Lindenhof');
  expect(
    await page.locator('[data-page]').evaluateAll((n) => n.map((e) => e.getAttribute('data-page'))),
  ).toEqual(['home']);
  await page.screenshot({ path: 'e2e/artifacts/signed-in-home.png' });
});

test('the demo button shows for the exact demo address only', async ({ page }) => {
  await page.goto('/');
  const email = page.getByLabel('Email address');
  const demoButton = page.getByRole('button', { name: 'Enter demo mode' });
  for (const typed of ['demo@velmora.example ', 'Demo@velmora.example', 'demo@velmora.exampl']) {
    await email.fill(typed);
    await expect(demoButton).toBeHidden();
  }
  await email.fill('demo@velmora.example');
  await expect(demoButton).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/signin-demo-button.png' });
});

test('the sign-in screen stays quiet: 30 s after it opened, no error and no SEVERE line', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const loud: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || / SEVERE /.test(message.text())) loud.push(message.text());
  });
  page.on('pageerror', (error) => loud.push(String(error)));
  await page.goto('/');
  await expect(page.getByLabel('Email address')).toBeVisible();
  await page.waitForTimeout(30_000);
  expect(loud).toEqual([]);
});

test('the confirm-reset-password step goes back to sign-in', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Forgot your password?' }).click();
  await page.getByLabel('Email address').fill(users.tom.email);
  await page.getByRole('button', { name: 'Send code' }).click();
  // The step with the code the lab's user pool has sent, and its two ways on.
  await expect(page.getByRole('textbox', { name: 'Confirmation Code' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/signin-confirm-reset-password.png' });
  await page.getByRole('button', { name: 'Back to Sign In' }).click();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
});
