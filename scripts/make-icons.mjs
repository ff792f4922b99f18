// Renders assets/icon.svg into the PNG icons that app.json names, with the Chromium on PATH.
// Run after editing the SVG: node scripts/make-icons.mjs
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

import { chromiumLaunchOptions } from './lib/chromium.mjs';

const svg = readFileSync(new URL('../assets/icon.svg', import.meta.url), 'utf8');

const outputs = [
  { file: 'icon.png', size: 1024, padding: 0 },
  // The adaptive icon's safe zone is the middle two thirds.
  { file: 'adaptive-icon.png', size: 1024, padding: 170 },
  { file: 'splash-icon.png', size: 512, padding: 0 },
  { file: 'favicon.png', size: 48, padding: 0 },
];

const browser = await chromium.launch(chromiumLaunchOptions());
const page = await browser.newPage();
for (const { file, size, padding } of outputs) {
  await page.setViewportSize({ width: size, height: size });
  const inner = size - 2 * padding;
  await page.setContent(
    `<html><body style="margin:0;background:#0a0a0a"><div style="padding:${padding}px;width:${inner}px;height:${inner}px">${svg.replace('<svg ', `<svg style="width:${inner}px;height:${inner}px;display:block" `)}</div></body></html>`,
  );
  await page.screenshot({ path: new URL(`../assets/${file}`, import.meta.url).pathname });
  console.log(`assets/${file}`);
}
await browser.close();
