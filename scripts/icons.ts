// Draws the installable app's PNG icons from src/assets/icons/icon.svg, and the sign-in screen's
// logo from src/assets/data/tolvixlogo.svg at two and three times the size it is shown: npx tsx scripts/icons.ts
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
  // The page draws the logo at 240 × 96 CSS pixels at most: tolvixlogo.png has two device pixels
  // to each (the picture every screen can use), tolvixlogo@3x.png three, for the sharpest phones.
  const logo = await readFile('src/assets/data/tolvixlogo.svg', 'utf8');
  for (const [scale, file] of [
    [2, 'tolvixlogo.png'],
    [3, 'tolvixlogo@3x.png'],
  ] as const) {
    const page = await browser.newPage({ viewport: { width: 240, height: 96 }, deviceScaleFactor: scale });
    await page.setContent(`<body style="margin:0">${logo}</body>`);
    await page.locator('svg').screenshot({ path: `src/assets/data/${file}`, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
