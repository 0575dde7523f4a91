// How long a long wallet statement takes to become a PDF: 500 transactions built
// into the page, then printed by Chromium (the engine behind the phone's WebView
// print and the browser's own). Prints the times; never fails on them.
//
//   npm run bench:statement [-- --rows 500]
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './lib/chromium.mjs';
import { buildStatement, lastMonths, statementHtml } from '../src/screens/billing/documents/statement.ts';

const rowsArg = process.argv.indexOf('--rows');
const ROWS = rowsArg > 0 ? Number(process.argv[rowsArg + 1]) : 500;
const TYPES = ['Credit', 'Bill Payment', 'Online Bill Payment'];

const now = new Date();
/** @type {import('../src/protocol').TransactionRecord[]} */
const transactions = Array.from({ length: ROWS }, (_, i) => ({
  _id: `tx-${i}`,
  amount: 100 + ((i * 37) % 5000) + (i % 100) / 100,
  type: TYPES[i % TYPES.length],
  // Spread over the last 80 days, newest first as the service lists them.
  date: new Date(now.getTime() - i * (80 / ROWS) * 86_400_000).toISOString(),
}));

const started = performance.now();
const statement = buildStatement({
  transactions,
  range: lastMonths(now, 3),
  memberName: 'Aarav Mehta',
  membershipNumber: 'DC-1001',
  balance: 15000,
  now,
});
const html = statementHtml(statement);
const built = performance.now();

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
try {
  const page = await browser.newPage();
  const printStart = performance.now();
  await page.setContent(html, { waitUntil: 'load' });
  const pdf = await page.pdf({ format: 'A4' });
  const printed = performance.now();
  console.log(`statement of ${statement.rows.length} rows (${ROWS} in the history)`);
  console.log(`  page built       ${(built - started).toFixed(1)} ms (${(html.length / 1024).toFixed(0)} KiB of HTML)`);
  console.log(`  laid out + PDF   ${(printed - printStart).toFixed(1)} ms (${(pdf.length / 1024).toFixed(0)} KiB)`);
  console.log(`  total            ${(printed - started).toFixed(1)} ms`);
} finally {
  await browser.close();
}
