/**
 * The modules the mutation run holds to a score, each with the test files that
 * answer for it: a mutant counts as killed only when one of these fails, so a
 * module's score says what its own tests catch.
 */
export const MODULES = [
  // the app
  {
    name: 'payment outbox',
    side: 'app',
    mutate: ['src/**/keptPayments.ts'],
    // Its rules against a scripted service, and the lists as stored. The screens' own outbox tests
    // (keptPayments.test.tsx) run against the real service, seconds a test, and would make each mutant take minutes.
    tests: ['src/**/__tests__/keptPaymentsRules.test.tsx', 'src/**/__tests__/keptPaymentsStored.test.tsx'],
  },
  {
    name: 'service client and renewal',
    side: 'app',
    mutate: ['src/session/apiClient.ts', 'src/session/httpClient.ts'],
    tests: ['src/*/__tests__/apiClient*.test.tsx', 'src/*/__tests__/failure.test.tsx', 'src/*/__tests__/memberService*.test.tsx'],
  },
  {
    name: 'report scrub',
    side: 'app',
    mutate: ['src/*/reports.ts'],
    tests: ['src/*/__tests__/reports*.test.ts', 'src/*/__tests__/reportContexts.test.ts', 'src/platform/__tests__/crashReporter.test.ts'],
  },
  { name: 'token helpers', side: 'app', mutate: ['src/session/tokens.ts'], tests: ['src/session/__tests__/tokens*.test.ts'] },
  {
    name: 'linking',
    side: 'app',
    mutate: ['src/app/linking.ts'],
    tests: ['src/app/__tests__/linking*.test.tsx', 'src/app/__tests__/linkedScreens.test.tsx'],
  },
  // the member service
  {
    name: 'payment',
    side: 'server',
    mutate: ['server/routes/payment.ts', 'server/payments/ledger.ts', 'server/payments/payments.ts', 'server/payments/gateway.ts'],
    tests: [
      'server/__tests__/payment*.test.ts',
      'server/__tests__/settleOrder*.test.ts',
      'server/__tests__/race.test.ts',
      'server/__tests__/gateway*.test.ts',
      'server/__tests__/orderings*.test.ts',
      'server/__tests__/transactionPaymentIds*.test.ts',
    ],
  },
  {
    name: 'webhook',
    side: 'server',
    mutate: ['server/routes/webhook.ts'],
    tests: ['server/__tests__/webhook*.test.ts', 'server/__tests__/orderings*.test.ts'],
  },
  { name: 'reconciliation', side: 'server', mutate: ['server/payments/reconcile.ts'], tests: ['server/__tests__/reconcile*.test.ts'] },
  {
    name: 'auth',
    side: 'server',
    mutate: ['server/auth.ts'],
    tests: ['server/__tests__/auth*.test.ts', 'server/__tests__/access*.test.ts'],
  },
  {
    name: 'limiter',
    side: 'server',
    mutate: ['server/limiter.ts', 'server/limits.ts'],
    tests: ['server/__tests__/limit*.test.ts', 'server/__tests__/member*.test.ts', 'server/__tests__/recovery*.test.ts'],
  },
  {
    name: 'connections',
    side: 'server',
    mutate: ['server/connections.ts'],
    tests: ['server/__tests__/connections*.test.ts', 'server/__tests__/slowReaders*.test.ts'],
  },
  { name: 'request validation', side: 'server', mutate: ['server/errors.ts'], tests: ['server/__tests__/error*.test.ts'] },
];

/** The score each module must reach. */
export const LEAST_SCORE = 85;

/**
 * The modules of one side a run covers: those named in MUTATION_MODULES (comma-separated), or all of that side.
 * @param {'app' | 'server'} side
 */
export function selected(side) {
  const names = (process.env.MUTATION_MODULES ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  return MODULES.filter((m) => m.side === side && (names.length === 0 || names.includes(m.name)));
}
