import type { Response } from '@playwright/test';
import { expect, test } from './fixtures';
import { listTitle, loadTree, notice, row, signIn, TREE_CONNECTION_FAILURE, waitIdle } from './helpers';
import { shellCached } from './shell-cache';

const TREE = [{ name: 'Компания', children: [{ name: 'Грузовик', IsGroup: false }] }];

test.describe('offline start', () => {
  test.use({ serviceWorkers: 'allow' });

  test('with no network the app opens from its cached shell and shows the cached tree and the connection notice', async ({
    page,
    context,
    demo,
  }) => {
    await loadTree(demo, TREE);
    await signIn(page, demo);
    expect(await shellCached(page)).toBeGreaterThan(10);
    const apiReplies: Response[] = [];
    const failedApiCalls: string[] = [];
    page.on('response', (response) => {
      if (response.url().startsWith(demo.apiUrl)) apiReplies.push(response);
    });
    page.on('requestfailed', (request) => {
      if (request.url().startsWith(demo.apiUrl))
        failedApiCalls.push(new URL(request.url()).pathname.split('/').pop() ?? '');
    });
    const sentBefore = (await demo.requests()).length;

    await context.setOffline(true);
    await page.reload();
    await expect(listTitle(page)).toBeVisible();
    await expect(notice(page, TREE_CONNECTION_FAILURE)).toBeVisible();
    await expect(row(page, 'Компания')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('app-object-list-page .saved-age')).toHaveText('Сохранено только что');
    await waitIdle(page);

    // The stored sign-in and the tree were asked for, and failed: nothing answered them, the cache least of all.
    expect(failedApiCalls).toEqual(expect.arrayContaining(['connect', 'gettree']));
    expect(apiReplies.map((reply) => reply.url())).toEqual([]);
    expect((await demo.requests()).length).toBe(sentBefore);
  });

  test('offline, an app address opens the app, while an "/api/" address of the same origin is never answered', async ({
    page,
    context,
    demo,
  }) => {
    await page.goto(demo.appUrl);
    await shellCached(page);
    await context.setOffline(true);

    await page.goto(`${demo.appUrl}some/deep/link`);
    await expect(page.getByRole('button', { name: 'Вход' })).toBeVisible();

    const sameOriginApi = await page.evaluate(() =>
      fetch('/api/Api.svc/gettree').then(
        (reply) => `answered ${reply.status}`,
        () => 'failed',
      ),
    );
    expect(sameOriginApi).toBe('failed');
    await expect(page.goto(`${demo.appUrl}api/Api.svc/gettree`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });
});
