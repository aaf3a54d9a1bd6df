import { expect, test, type Page } from './fixtures';
import { screenshot, signIn, signedOut, tile, users } from './lab';

// Accounts whose data is thin or broken; each signs in on its own.
// Notifications allowed, as on a phone set up for calls: a refusal would show on the tiles.
test.use({ locale: 'en-GB', storageState: signedOut, permissions: ['notifications'] });

const avatar = (page: Page) => page.locator('.app-bar__avatar');

// None of these may throw in the page: each ends in a state the home page shows.
let thrown: Error[] = [];
test.beforeEach(({ page }) => {
  thrown = [];
  page.on('pageerror', (error) => thrown.push(error));
});
test.afterEach(() => expect(thrown.map(String)).toEqual([]));

test('a user without name or picture is labelled by the e-mail address before "@", with its initials', async ({
  page,
}) => {
  await signIn(page, users.tom);
  await expect(page.getByRole('heading', { name: 'tom', exact: true })).toBeVisible();
  await expect(avatar(page)).toHaveText('T');
  await expect(avatar(page).locator('img')).toHaveCount(0);
  await expect(page.getByRole('article')).toHaveCount(1);
  // Nothing needs the home's link: no trouble on its tile.
  await expect(tile(page, 'Harbour flat').locator('.project-info__status')).toHaveText('\u00a0');
  await screenshot(page, 'accounts-no-name');
});

test.describe('a profile picture that cannot be loaded', () => {
  // The picture goes straight to the network, where the route below can refuse it.
  test.use({ serviceWorkers: 'block' });

  test('leaves the initials in the avatar', async ({ page }) => {
    const picture = 'http://127.0.0.1:4173/avatars/anna-berger.jpg';
    let pictureRequested = false;
    await page.route(picture, (route) => {
      pictureRequested = true;
      return route.fulfill({ status: 404, body: 'not here' });
    });
    // The user pool hands out Anna's attributes with a picture address that fails.
    await page.route('http://127.0.0.1:9301/**', async (route) => {
      if (route.request().headers()['x-amz-target'] !== 'AWSCognitoIdentityProviderService.GetUser') {
        return route.continue();
      }
      const response = await route.fetch();
      const user = (await response.json()) as { UserAttributes: { Name: string; Value: string }[] };
      const attributes = user.UserAttributes.map((attribute) =>
        attribute.Name === 'picture' ? { ...attribute, Value: picture } : attribute,
      );
      return route.fulfill({ response, json: { ...user, UserAttributes: attributes } });
    });

    await signIn(page, users.anna);
    await expect(page.getByRole('heading', { name: 'Anna Berger' })).toBeVisible();
    await expect.poll(() => pictureRequested).toBe(true);
    await expect(avatar(page)).toHaveText('AB');
    await expect(avatar(page).locator('img')).toHaveCount(0);
    await screenshot(page, 'accounts-picture-failed');
  });
});

test('an account without homes shows the empty state, and Refresh asks the cloud again', async ({ page }) => {
  await page.goto('/');
  // Typing the demo address offers demo mode; signing in with the password still works as usual.
  await page.getByLabel('Email address').fill(users.demo.email);
  await expect(page.getByRole('button', { name: 'Enter demo mode' })).toBeVisible();
  await signIn(page, users.demo);
  await expect(page.getByRole('heading', { name: 'Demo', exact: true })).toBeVisible();
  await expect(page.getByText('No linked homes')).toBeVisible();
  await expect(page.getByText('Make sure that your account is linked to at least one home')).toBeVisible();
  await screenshot(page, 'accounts-no-homes');

  const reload = page.waitForRequest(
    (request) => request.url().endsWith('/graphql') && (request.postData() ?? '').includes('listMyProjects'),
  );
  await page.getByRole('button', { name: 'Refresh' }).click();
  await reload;
  await expect(page.getByText('No linked homes')).toBeVisible();
});

test('a project list the app cannot read shows the error tile', async ({ page }) => {
  // One home without its required "online" flag.
  await page.route('http://127.0.0.1:9302/graphql', async (route) => {
    if (!(route.request().postData() ?? '').includes('listMyProjects')) return route.continue();
    return route.fulfill({
      json: { data: { listMyProjects: [{ uuid: 'p1', name: 'Broken', canAdminister: false, images: [] }] } },
    });
  });
  await signIn(page, users.anna);
  const error = page.getByRole('alert');
  await expect(error).toContainText('Error');
  await expect(error).toContainText('online');
  await expect(page.getByRole('article')).toHaveCount(0);
  await screenshot(page, 'accounts-projects-unreadable');
});
