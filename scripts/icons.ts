// Draws the installable app's PNG icons from src/assets/icons/icon.svg: npx tsx scripts/icons.ts
import { chromium } from '@playwright/test';
import { readFile } from 'node:fs/promises';

const DIR = 'src/assets/icons';
const svg = await readFile(`${DIR}/icon.svg`, 'utf8');
const browser = await chromium.launch({
  executablePath: process.env['CHROMIUM_PATH'] || '/usr/bin/chromium',
});
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<body style="margin:0">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`,
    );
    await page.screenshot({ path: `${DIR}/icon-${size}.png`, omitBackground: false });
    await page.close();
  }
} finally {
  await browser.close();
}
