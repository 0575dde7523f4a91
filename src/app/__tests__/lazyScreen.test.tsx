/*
 * Checks how screens that share one downloaded chunk load, fail and retry. screenChunk wraps a
 * fetch function and keeps a successful result, and lazyScreen picks one component out of that
 * result with a selector. The tests hold each download open by hand, so they can look at the
 * screen before it settles, then resolve or reject it and look again. Failures are followed
 * through to the crash reports, the toasts and the Try Again button.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { lazyScreen, screenChunk } from '@/app/lazyScreen';
import { capturedReports } from '@test/platform/crashReporter';
import { shownToasts } from '@test/toasts';

/** A download that the test settles by hand. */
function manualDownload<M>() {
  // One entry for each call of fetchChunk, in order, so a retry adds a second entry and leaves the
  // first alone.
  const calls: { resolve: (exports: M) => void; reject: (error: Error) => void }[] = [];
  const fetchChunk = jest.fn(
    () =>
      new Promise<M>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  // `last` is a function because the entry exists only after fetchChunk has been called; it has to
  // be looked up at the moment of settling.
  return { fetchChunk, last: () => calls[calls.length - 1] };
}

type Pages = { Welcome: React.ComponentType; Login: React.ComponentType<{ greeting: string }> };
/**
 * Both texts contain "page", which lets one query for /page/ prove that neither screen is drawn
 * yet.
 */
const pages: Pages = {
  Welcome: () => <Text>Welcome page</Text>,
  Login: ({ greeting }) => <Text>{`Login page: ${greeting}`}</Text>,
};

/**
 * Settles a download inside act, so the state updates that follow are applied before the next
 * assertion. The extra awaited turn gives the promise callbacks time to run while act is still
 * open.
 */
async function settle(step: () => void) {
  await act(async () => {
    step();
    await Promise.resolve();
  });
}

describe('lazyScreen', () => {
  test('screens of one chunk share one download, draw nothing until it arrives, then get their props', async () => {
    const download = manualDownload<Pages>();
    const chunk = screenChunk(download.fetchChunk);
    // The first argument is only a label: 'FirstScreen' here goes with the Welcome component,
    // which the selector picks.
    const Welcome = lazyScreen('FirstScreen', chunk, (m) => m.Welcome);
    const Login = lazyScreen('Login', chunk, (m) => m.Login);

    await render(
      <>
        <Welcome />
        <Login greeting="hello" />
      </>,
    );
    expect(screen.queryByText(/page/)).toBeNull();
    // Two screens are mounted but one fetch is made, because both were built on the same chunk
    // object.
    expect(download.fetchChunk).toHaveBeenCalledTimes(1);

    await settle(() => download.last().resolve(pages));
    expect(screen.getByText('Welcome page')).toBeOnTheScreen();
    expect(screen.getByText('Login page: hello')).toBeOnTheScreen();

    // A screen of the chunk mounted later draws at once, without another download.
    const Again = lazyScreen('Login', chunk, (m) => m.Login);
    await render(<Again greeting="again" />);
    expect(screen.getByText('Login page: again')).toBeOnTheScreen();
    expect(download.fetchChunk).toHaveBeenCalledTimes(1);
    expect(capturedReports).toEqual([]);
  });

  test('a failed download is reported and told once, and Try Again downloads afresh', async () => {
    const download = manualDownload<Pages>();
    const Login = lazyScreen('Login', screenChunk(download.fetchChunk), (m) => m.Login);
    await render(<Login greeting="hello" />);

    // The screen's message and toast use fixed wording, while the crash report carries this
    // error's own message and the screen's name.
    await settle(() => download.last().reject(new Error('Loading module /signInPages.js failed.')));
    expect(capturedReports).toHaveLength(1);
    expect(capturedReports[0]).toMatchObject({
      kind: 'exception',
      contexts: { 'Screen Load': { screen: 'Login' } },
    });
    expect((capturedReports[0].error as Error).message).toBe('Loading module /signInPages.js failed.');
    expect(shownToasts).toEqual([{ type: 'error', text1: 'Could not open this page', text2: 'Check your connection and try again.' }]);
    expect(screen.getByText('This page could not be loaded.')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(download.fetchChunk).toHaveBeenCalledTimes(2);
    // The button goes away as soon as the retry starts, so it cannot be pressed again while the
    // second download is pending.
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();

    await settle(() => download.last().resolve(pages));
    expect(screen.getByText('Login page: hello')).toBeOnTheScreen();
    // Still one report and one toast: the successful retry adds neither.
    expect(capturedReports).toHaveLength(1);
    expect(shownToasts).toHaveLength(1);
  });

  test('a screen that leaves before its download settles reports nothing', async () => {
    const download = manualDownload<Pages>();
    const Login = lazyScreen('Login', screenChunk(download.fetchChunk), (m) => m.Login);
    const { unmount } = await render(<Login greeting="hello" />);
    // Unmounting is finished before the download is rejected below. The same rejection on a
    // mounted screen would give a report and a toast.
    await act(async () => unmount());

    await settle(() => download.last().reject(new Error('offline')));
    expect(capturedReports).toEqual([]);
    expect(shownToasts).toEqual([]);
  });
});

describe('screenChunk', () => {
  test('an early load shares the download with the screens; a failed one is forgotten', async () => {
    const download = manualDownload<Pages>();
    const chunk = screenChunk(download.fetchChunk);

    // Neither promise is awaited yet, so the second call finds the first download still pending
    // and joins it. Both then fail with the same error.
    const first = chunk.load();
    const second = chunk.load();
    expect(download.fetchChunk).toHaveBeenCalledTimes(1);
    download.last().reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    // A failure leaves nothing behind, which is why the next load fetches again instead of
    // repeating the old rejection.
    expect(chunk.loaded()).toBeUndefined();

    const retry = chunk.load();
    expect(download.fetchChunk).toHaveBeenCalledTimes(2);
    download.last().resolve(pages);
    await expect(retry).resolves.toBe(pages);
    expect(chunk.loaded()).toBe(pages);
    // After a success, load still answers with a promise, but for the kept exports; the fetch
    // count stays at 2.
    await expect(chunk.load()).resolves.toBe(pages);
    expect(download.fetchChunk).toHaveBeenCalledTimes(2);
  });
});
