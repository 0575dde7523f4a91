/**
 * First-render cost of the transaction history with 10 and with 10,000 entries.
 * The list builds only its first rows and a window around them, so the long
 * history should cost about what the short one does: the target is at most
 * 1.3 times, with the same number of rows built.
 */
import React from 'react';
import { cleanup, render, screen } from '@testing-library/react-native';
import { TransactionList, type TransactionData } from '../src/screens/billing/TransactionHistory';

const ROUNDS = 15;
const TARGET_RATIO = 1.3;

function history(count: number): TransactionData[] {
  const start = Date.UTC(2024, 0, 1);
  return Array.from({ length: count }, (_, i) => ({
    _id: `tx-${i}`,
    amount: 100 + (i % 50) * 10,
    type: i % 3 === 0 ? 'Bill Payment' : 'Credit',
    date: new Date(start + i * 3_600_000).toISOString(),
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function firstRender(data: TransactionData[]): Promise<{ ms: number; rows: number }> {
  const started = process.hrtime.bigint();
  await render(<TransactionList transactions={data} />);
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  const rows = screen.getAllByTestId('transaction-row').length;
  await cleanup();
  return { ms, rows };
}

test('the first render of 10,000 entries costs about what 10 do', async () => {
  const short = history(10);
  const long = history(10_000);
  // Warm the module graph and the JIT before measuring.
  for (let i = 0; i < 5; i += 1) {
    await firstRender(short);
    await firstRender(long);
  }
  const times: Record<'short' | 'long', number[]> = { short: [], long: [] };
  const rows: Record<'short' | 'long', number> = { short: 0, long: 0 };
  for (let i = 0; i < ROUNDS; i += 1) {
    // Alternate, so drift in the machine's load hits both sizes alike.
    for (const size of i % 2 ? (['long', 'short'] as const) : (['short', 'long'] as const)) {
      const outcome = await firstRender(size === 'short' ? short : long);
      times[size].push(outcome.ms);
      rows[size] = outcome.rows;
    }
  }
  const shortMs = median(times.short);
  const longMs = median(times.long);
  const ratio = longMs / shortMs;
  process.stdout.write(
    [
      '',
      'Transaction history, first render (median of ' + ROUNDS + ' rounds):',
      `  10 entries:     ${shortMs.toFixed(2)} ms, ${rows.short} rows built`,
      `  10,000 entries: ${longMs.toFixed(2)} ms, ${rows.long} rows built`,
      `  ratio:          ${ratio.toFixed(3)} (target <= ${TARGET_RATIO})`,
      '',
    ].join('\n') + '\n',
  );
  expect(rows.short).toBe(10);
  expect(rows.long).toBe(10);
  expect(ratio).toBeLessThanOrEqual(TARGET_RATIO);
});
