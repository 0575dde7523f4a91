/*
 * Runs the shared load hook through its local-store form, so no service client or navigation is
 * needed. Each test passes a loader whose answers or errors it controls, lets the mount load run,
 * then reloads or updates and checks the data, the busy flag and what the failure handler
 * received. The mount load always comes first, so a scripted loader's first step belongs to it and
 * a reload takes the next.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { FailedLoad, PartlyLoaded, useLocalLoad, type HeldData } from '@/data/useLoad';

interface ShownData {
  name: string;
  items: string[];
}

/**
 * Shared by the tests and compared by identity in places, so loaders build new objects and never
 * change this one.
 */
const INITIAL: ShownData = { name: '', items: [] };

/** A loader that answers with the steps given, one per load. */
function scripted(...steps: ((held: ShownData) => ShownData)[]) {
  // Counts loads; once the steps run out, the last one answers again. The step runs inside an
  // async function, so one that throws gives a rejected load.
  let call = 0;
  return jest.fn(async (held: ShownData) => {
    const step = steps[Math.min(call, steps.length - 1)];
    call += 1;
    return step(held);
  });
}

/**
 * Returns once the mount load has ended, whether it succeeded or failed, so a reload made
 * afterwards is the second load.
 */
async function renderLoad(load: (held: ShownData) => Promise<ShownData>, onFailure = jest.fn()) {
  const hook = await renderHook(() => useLocalLoad(load, onFailure, INITIAL));
  await waitFor(() => expect(hook.result.current.busy).toBe(false));
  return { ...hook, onFailure };
}

test('busy from the first render until the mount load ends; the loader gets the view held and its answer is shown', async () => {
  // The promise executor runs at once and puts the real resolver here, which keeps the load
  // pending until the test lets it go.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const load = jest.fn(async (held: ShownData) => {
    await gate;
    return { ...held, name: 'Asha' };
  });
  const { result } = await renderHook(() => useLocalLoad(load, jest.fn(), INITIAL));
  expect(result.current.busy).toBe(true);
  expect(result.current.data).toBe(INITIAL);
  await act(async () => release());
  expect(result.current.busy).toBe(false);
  expect(result.current.data).toEqual({ name: 'Asha', items: [] });
  // Still one call after the re-renders, because reload keeps its identity and the mount effect
  // does not run again.
  expect(load).toHaveBeenCalledTimes(1);
  expect(load).toHaveBeenCalledWith(INITIAL);
});

describe('a failed load', () => {
  test('keeps the view; the handler gets the error with the view before and after', async () => {
    const refused = new Error('down');
    const load = scripted(
      (held) => ({ ...held, name: 'Asha', items: ['a'] }),
      () => {
        throw refused;
      },
    );
    const { result, onFailure } = await renderLoad(load);
    await act(() => result.current.reload());
    expect(result.current.data).toEqual({ name: 'Asha', items: ['a'] });
    expect(result.current.busy).toBe(false);
    const held: HeldData<ShownData> = { before: { name: 'Asha', items: ['a'] }, after: { name: 'Asha', items: ['a'] } };
    // A plain error shows nothing new, so before and after are equal, and the error arrives
    // unwrapped.
    expect(onFailure.mock.calls).toEqual([[refused, held]]);
  });

  test.each([
    [
      'part-way: the part read is shown and handed on as the view after',
      new PartlyLoaded({ name: 'Ravi', items: [] }, new Error('no list')),
      { name: 'Ravi', items: [] },
    ],
    ['with what it learned: the view stays, the handler gets the wrapper', new FailedLoad(new Error('no list'), 7), INITIAL],
  ])('%s', async (_name, thrown, after) => {
    const load = jest.fn(async (): Promise<ShownData> => {
      throw thrown;
    });
    const { result, onFailure } = await renderLoad(load);
    expect(result.current.data).toEqual(after);
    const [error, held] = onFailure.mock.calls[0] as [unknown, HeldData<ShownData>];
    // PartlyLoaded is opened and only its cause handed on, since its data is already shown.
    // FailedLoad goes through whole, so the handler can still read what was known, here 7.
    expect(error).toBe(thrown instanceof PartlyLoaded ? thrown.cause : thrown);
    expect(held).toEqual({ before: INITIAL, after });
  });
});

test('update changes the held view, and the next load starts from it', async () => {
  const load = scripted(
    () => ({ name: 'Asha', items: ['a'] }),
    (held) => ({ ...held, items: [...held.items, 'b'] }),
  );
  const { result } = await renderLoad(load);
  await act(async () => result.current.update((held) => ({ ...held, items: [] })));
  expect(result.current.data).toEqual({ name: 'Asha', items: [] });
  await act(() => result.current.reload());
  // Traced: the mount load gives ['a'], the update empties it, and the reload appends 'b' to the
  // emptied list. A load starting from the older view would give ['a', 'b'].
  expect(result.current.data).toEqual({ name: 'Asha', items: ['b'] });
});
