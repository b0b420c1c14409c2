// Takes the README's screenshots of each screen from the demo build, against a small demo tree.
// Run after `npm run build:demo`: npx tsx scripts/screenshots.ts
import { chromium, type Page } from '@playwright/test';
import { startDemoServer } from '../demo-server/src/server';

const OUT = 'docs/screenshots';
/**
 * The demo server takes the next port, 4371, because the demo build looks for its server on the
 * app's port + 1.
 */
const APP_PORT = 4370;

/**
 * The walk below finds rows by these exact names, so a name changed here must change there too.
 * Only the first truck has a position and an address, and it is the one whose details and map are
 * pictured.
 */
const tree = [
  {
    name: 'СибАвтоТранс',
    children: [
      {
        name: 'Самосвалы',
        children: [
          {
            name: 'КамАЗ 65115 А123ВС',
            IMEI: '356270767439143',
            lat: 56.8389,
            lon: 60.6057,
            direction: 45,
            address: 'ул. Малышева, 51, Екатеринбург',
          },
          { name: 'Volvo FMX #7', IMEI: '356270767122384' },
          { name: 'МАЗ 6501 К777ОР', IMEI: '356270767000017' },
        ],
      },
      { name: 'Тягачи', children: [{ name: 'Scania R450 #3', IMEI: '356270767555501' }] },
      { name: 'Склад', children: null },
    ],
  },
  { name: 'Express Delivery KZ', children: [{ name: 'Газель Next', IMEI: '356270767888802' }] },
];

/**
 * The fixed 800 ms gives transitions and late drawing time to settle. A picture already there
 * under the same name is overwritten.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${OUT}/${name}.png` });
}

const server = await startDemoServer({ port: APP_PORT + 1, appPort: APP_PORT, serveApp: 'www', quiet: true });
const browser = await chromium.launch({
  executablePath: process.env['CHROMIUM_PATH'] || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  // The tree has to be in the server before the page signs in, since the list is shown right
  // after.
  await fetch(`${server.url}/_control/fixture`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tree }),
  });
  const page = await browser.newPage({ viewport: { width: 390, height: 760 }, deviceScaleFactor: 1 });
  await page.goto(`http://localhost:${APP_PORT}/`);
  await page.getByLabel('Логин').fill('demo');
  await shot(page, 'login');
  await page.getByLabel('Пароль').fill('demo');
  await page.getByRole('button', { name: 'Вход' }).click();
  await page.getByText('Список объектов', { exact: true }).waitFor();
  // Without exact, Playwright would match the name as a case-insensitive substring and could find
  // several rows.
  const row = (name: string) => page.getByRole('treeitem', { name, exact: true });
  // Groups are opened from the outside in: the truck sits two levels down, inside the second
  // group.
  await row('СибАвтоТранс').getByRole('button', { name: 'Развернуть' }).click();
  await row('Самосвалы').getByRole('button', { name: 'Развернуть' }).click();
  await row('КамАЗ 65115 А123ВС').click();
  await shot(page, 'object-list');
  await row('КамАЗ 65115 А123ВС').getByRole('button', { name: 'Детали объекта' }).click();
  await page.getByText('Параметр').waitFor();
  await shot(page, 'object-info');
  await page.getByRole('button', { name: 'Карта' }).click();
  await page.getByText('Положение объекта').waitFor();
  await shot(page, 'object-map');
  // One step back has to lead from the map to the list, because the next click is on a list row.
  // That click picks the group before the add menu is opened.
  await page.getByRole('button', { name: 'Назад' }).click();
  await row('Самосвалы').click();
  await page.getByRole('button', { name: 'Добавить', exact: true }).click();
  await page.getByRole('button', { name: 'Добавить объект' }).click();
  await page.getByText('Добавление объекта').waitFor();
  await shot(page, 'object-add');
} finally {
  // Runs after a failed step too; a server left listening would keep this process alive and hold
  // its ports.
  await browser.close();
  await server.close();
}
